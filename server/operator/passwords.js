// Password storage: salted scrypt hashes only, compared in constant time. New hashes use
// N=2^17, r=8, p=1 (128 MiB, about half a second of one core); hashes of older settings still
// verify, and `needsRehash` tells the sign-in to store a fresh one. scrypt runs on libuv's
// thread pool, which the service's entry points size to the machine (common/threadPool.cjs).
import crypto from 'node:crypto';

/** @typedef {{ N: number, r: number, p: number }} ScryptParams */

/** @type {Readonly<ScryptParams>} */
export const HASH_PARAMS = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });
const KEY_LEN = 32;
const SALT_LEN = 16;
/** Stored hashes needing more memory than this are refused rather than computed. */
const MAX_MEMORY = 512 * 1024 * 1024;

/** Bytes scrypt needs for these settings (its V array and B blocks), with some room. */
const memoryFor = ({ N, r, p }) => 128 * N * r + 128 * r * p + 1024 * 1024;

/**
 * @param {string} password
 * @param {Buffer} salt
 * @param {number} length
 * @param {ScryptParams} params
 * @returns {Promise<Buffer>}
 */
function scrypt(password, salt, length, params) {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      String(password).normalize('NFC'),
      salt,
      length,
      { ...params, maxmem: memoryFor(params) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** @param {ScryptParams} params @param {Buffer} salt @param {Buffer} key */
const format = ({ N, r, p }, salt, key) =>
  ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');

/**
 * The settings and parts of a stored hash, or null when it is not one this module can check.
 * @param {unknown} stored
 * @returns {{ params: ScryptParams, salt: Buffer, key: Buffer } | null}
 */
function parse(stored) {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const params = { N, r, p };
  if (![N, r, p].every((n) => Number.isInteger(n) && n >= 1)) return null;
  if ((N & (N - 1)) !== 0 || N < 2 || memoryFor(params) > MAX_MEMORY || p > 16) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length === 0) return null;
  return { params, salt: Buffer.from(parts[4], 'base64'), key };
}

/**
 * A new stored form of `password`: "scrypt$N$r$p$salt$hash", salt and hash in base64.
 * @param {string} password
 * @returns {Promise<string>}
 */
export async function hashPassword(password) {
  const salt = crypto.randomBytes(SALT_LEN);
  return format(HASH_PARAMS, salt, await scrypt(password, salt, KEY_LEN, HASH_PARAMS));
}

/**
 * True when `password` matches `stored`; a malformed stored text never matches.
 * @param {string} password
 * @param {string} stored
 * @returns {Promise<boolean>}
 */
export async function verifyPassword(password, stored) {
  const hash = parse(stored);
  if (!hash) return false;
  const key = await scrypt(password, hash.salt, hash.key.length, hash.params);
  return crypto.timingSafeEqual(key, hash.key);
}

/**
 * True when a stored hash was made with other settings than new hashes get, so the next
 * successful sign-in should store a fresh one.
 * @param {string} stored
 */
export function needsRehash(stored) {
  const hash = parse(stored);
  if (!hash) return false;
  const { N, r, p } = hash.params;
  return (
    N !== HASH_PARAMS.N || r !== HASH_PARAMS.r || p !== HASH_PARAMS.p || hash.key.length !== KEY_LEN
  );
}

/** A stored form no password matches (random salt and key), checked at full cost. */
const DUMMY = format(HASH_PARAMS, crypto.randomBytes(SALT_LEN), crypto.randomBytes(KEY_LEN));

/**
 * Spends the same time as a real check, so unknown accounts cannot be told apart by timing.
 * @param {string} password
 * @returns {Promise<false>}
 */
export async function burnPasswordCheck(password) {
  await verifyPassword(password, DUMMY);
  return false;
}
