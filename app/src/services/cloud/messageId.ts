/**
 * Document ids for operator messages, made on the device so that a message keeps its id
 * across the rider's retries: 20 letters and digits, as the cloud's own generated ids.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 20;

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => unknown } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new message id. */
export function newMessageId(): string {
  let id = '';
  // Bytes at or above the largest multiple of the alphabet's size are skipped: no letter is
  // likelier than another.
  const limit = 256 - (256 % ALPHABET.length);
  while (id.length < LENGTH) {
    for (const byte of randomBytes(LENGTH * 2)) {
      if (byte < limit && id.length < LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
