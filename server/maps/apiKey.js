// The stand-in's check of the maps API key a request carries.
import crypto from 'node:crypto';

/**
 * Whether `given` is the expected key, compared in constant time.
 * @param {unknown} given
 * @param {string} expected
 */
export const sameKey = (given, expected) => {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
};
