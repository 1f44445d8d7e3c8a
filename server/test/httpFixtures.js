// Shared pieces of the server tests: temporary data folders, captured logs, tiny pictures,
// JSON answers, and values a test needs to be there.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

export function tempDir(prefix = 'ruvanta-test-') {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A log stream that keeps every line written to it. */
export function captureLog() {
  const lines = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines, text: () => lines.join('\n') };
}

// A 1×1 PNG and a 1×1 baseline JPEG, as produced by common encoders.
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG_1x1 = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** A multipart form as the app sends it: text parts in order, the picture as "image.jpg". */
export function form(fields, picture) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  if (picture) body.append('image', new Blob([picture], { type: 'image/jpeg' }), 'image.jpg');
  return body;
}

export async function getJson(url, init) {
  const res = await fetch(url, init);
  const text = await res.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = { notJson: text };
  }
  return { http: res.status, type: res.headers.get('content-type') ?? '', body, text };
}

/**
 * The JSON answer of `url`, parsed. Its shape is the wire format's, which each test states by
 * what it asserts of it (as with JSON.parse).
 * @param {string | URL} url
 * @param {RequestInit} [init]
 * @returns {Promise<any>}
 */
export async function fetchJson(url, init) {
  return (await fetch(url, init)).json();
}

/**
 * `value`, which the test needs to be there: fails naming `what` when it is null or undefined.
 * @template T
 * @param {T} value
 * @param {string} what
 * @returns {NonNullable<T>}
 */
export function present(value, what) {
  assert.ok(value !== undefined && value !== null, `${what} is missing`);
  return /** @type {NonNullable<T>} */ (value);
}
