// A generated stream of malformed requests against the operator service and the maps
// stand-in: missing, repeated, oversized, non-numeric and non-UTF-8 parameters, broken
// multipart bodies, huge bodies, path tricks in picture addresses, and HTTP the parser
// refuses. Every answer must be JSON that says "refused" (never 200, never 500), the
// servers must keep answering, and the database must be intact with nothing half-written.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startMaps } from '../maps/index.js';
import { operatorPaths, startOperator } from '../operator/index.js';
import { JPEG_1x1, PNG_1x1, captureLog, tempDir, fetchJson } from './httpFixtures.js';

/**
 * The same figure, 65536 bytes, is given to the service as its picture limit and used to build a
 * picture that exceeds it, so the two cannot drift apart.
 */
const MAX_PICTURE = 64 * 1024;
/**
 * Both the number of workers and the agent's socket limit, so no worker waits for another's
 * connection.
 */
const IN_FLIGHT = 16;

/** Deterministic pseudo-random numbers (mulberry32), so every run sends the same stream. */
function random(seed) {
  let a = seed >>> 0;
  const next = () => {
    // The state moves on by a fixed step and wraps at 32 bits; the shift by zero keeps it
    // unsigned.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
    // products and change the stream.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The result runs from 0 to n - 1, which is what pick needs as an index. With an empty list pick
  // would give undefined.
  const int = (n) => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)] };
}

const enc = encodeURIComponent;
/**
 * These are already percent-encoded and must go into the address as they are, since encoding them
 * again would turn each percent sign into %25 and make them valid. They cover a stray byte, a
 * wrong continuation byte, a surrogate, a code point beyond the Unicode range, an overlong form
 * and sequences cut short.
 */
const NOT_UTF8 = [
  '%FF',
  '%C3%28',
  '%ED%A0%80',
  '%F4%90%80%80',
  '%C0%AF',
  '%E2%82',
  'ok%FE',
  '%80abc',
  '%F0%9F%98',
];
/**
 * Several of these get through a careless conversion: Number gives 0 for the empty string and the
 * space, and 31 for 0x1F, while parseFloat reads 12abc as 12 and 1,5 as 1.
 */
const NOT_NUMBER = [
  'abc',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '0x1F',
  '1,5',
  '',
  ' ',
  '١٢٣',
  '12abc',
  '--1',
  '+-1',
  '1e',
  '.',
  'null',
  '[]',
  '{}',
];
/**
 * These parse as numbers but are no place on Earth: -1e3 is -1000, and 90.0001 is just past the
 * pole. The keys are the kinds used in GET_OPS, and breakParams looks the lists up by them.
 */
const OUT_OF_RANGE = { lat: ['90.0001', '-91', '1000', '-1e3'], lon: ['180.5', '-181', '720'] };
/**
 * Some of these are numbers but not ids: 1e3 and 0x10 convert to 1000 and 16, and 9999999999999999
 * is above the largest integer that JavaScript holds exactly.
 */
const NOT_ID = ['0', '-1', '1.5', '1e3', '9999999999999999', 'abc', '', ' ', '0x10', '1;2', '١'];
const NOISE = [
  '__proto__=x',
  'constructor=x',
  'toString=1',
  'hasOwnProperty=1',
  'x[]=1',
  'a[b]=c',
  'callback=alert',
  '=',
  '&',
  'x',
];

/**
 * The GET operations: their parameters, valid values, and which parameters are numbers or ids.
 * Every generated request breaks at least one rule, so no answer may be a success.
 */
const GET_OPS = {
  '/api/login': { params: { email: 'nobody@example.pk', password: 'secret' }, kinds: {} },
  '/api/register': {
    params: {
      name: 'Test Rider',
      usertype: '1',
      email: 'fresh@example.pk',
      number: '03001234567',
      password: 'pw1',
    },
    kinds: {},
  },
  '/api/getchilds': { params: { parent_id: '1' }, kinds: { parent_id: 'id' } },
  '/api/removechild': { params: { id: '987654' }, kinds: { id: 'id' } },
  '/api/showroutes': {
    params: { picklat: '31.4672', picklon: '74.2659', droplat: '31.549', droplon: '74.338' },
    kinds: { picklat: 'lat', picklon: 'lon', droplat: 'lat', droplon: 'lon' },
  },
};

/** One way of breaking a parameter list: returns the new list of [name, encodedValue] pairs. */
function breakParams(rnd, op, pairs) {
  const spec = GET_OPS[op];
  const names = Object.keys(spec.params);
  const name = rnd.pick(names);
  const kind = spec.kinds[name];
  // This drops every pair with the chosen name, including one damaged in an earlier round. That is
  // no loss, because each way below leaves a fault of its own, so the last round's fault is in the
  // result.
  const without = pairs.filter(([n]) => n !== name);
  // The ways are functions, so only the chosen one draws further random numbers. Adding or
  // removing a way changes what pick returns, and with it the rest of the stream.
  const ways = [
    () => without, // missing
    () => [
      ...without,
      [name, enc(spec.params[name])],
      [name, rnd.pick(['x', enc(spec.params[name])])],
    ], // repeated
    () => [...without, [name, 'x'.repeat(2000 + rnd.int(9000))]], // oversized, under the header limit
    () => [...without, [name, rnd.pick(NOT_UTF8)]], // not UTF-8
    () => [...without, [`${name}[]`, 'x']], // array syntax instead of the name
    () => [...without, [name.toUpperCase(), 'x']], // wrong case
  ];
  // These values are plain text and need encoding. Left raw, the space would be refused by the
  // HTTP client and not by the service.
  if (kind === 'id') ways.push(() => [...without, [name, enc(rnd.pick(NOT_ID))]]);
  if (kind === 'lat' || kind === 'lon') {
    ways.push(() => [...without, [name, enc(rnd.pick(NOT_NUMBER))]]);
    ways.push(() => [...without, [name, rnd.pick(OUT_OF_RANGE[kind])]]);
  }
  // These ways filter the full list by the field they replace, because the name picked above may
  // be a different one.
  if (op === '/api/register') {
    ways.push(() => [
      ...pairs.filter(([n]) => n !== 'usertype'),
      ['usertype', enc(rnd.pick(['2', '0', 'admin', '1 ', '01']))],
    ]);
    ways.push(() => [
      ...pairs.filter(([n]) => n !== 'email'),
      ['email', enc(rnd.pick(['no-at', 'a@', '@b.pk', 'a@b@c.pk', 'a b@c.pk']))],
    ]);
    // This address already has an account. The spelling in capitals must count as the same one;
    // otherwise a new user would be stored and the count at the end would differ.
    ways.push(() => [
      ...pairs.filter(([n]) => n !== 'email'),
      ['email', enc(rnd.pick(['parent@ruvanta.pk', 'PARENT@Ruvanta.pk']))],
    ]);
  }
  // The only parameter here is parent_id, and the value lies between 900000 and 999998, so it is a
  // well-formed id that no account has.
  if (op === '/api/getchilds')
    ways.push(() => [...without, [name, String(900000 + rnd.int(99999))]]); // unknown parent
  // First the way is picked, then it is run.
  return rnd.pick(ways)();
}

/** A GET request with one to three broken rules and some harmless noise. */
function brokenGet(rnd) {
  const op = rnd.pick(Object.keys(GET_OPS));
  let pairs = Object.entries(GET_OPS[op].params).map(([n, v]) => [n, enc(v)]);
  const breaks = 1 + rnd.int(3);
  for (let i = 0; i < breaks; i++) pairs = breakParams(rnd, op, pairs);
  if (op === '/api/login') {
    // A well-formed sign-in with a wrong password runs a full password check; keep those few.
    const names = pairs.map(([n]) => n);
    // Well formed here means that each name occurs exactly once, whatever its value, since that is
    // enough to get past the check for missing or repeated parameters.
    const wellFormed =
      names.filter((n) => n === 'email').length === 1 &&
      names.filter((n) => n === 'password').length === 1;
    // Nine in ten of these lose the password and become requests with a missing parameter; the
    // rest go on to the password check.
    if (wellFormed && rnd.next() < 0.9) pairs = pairs.filter(([n]) => n !== 'password');
  }
  const noise = rnd.int(3);
  // Up to two extras are put in at random places; the added 1 makes the end of the list possible
  // too. An entry without an equals sign splits into a name alone, and its value is then
  // undefined.
  for (let i = 0; i < noise; i++)
    pairs.splice(rnd.int(pairs.length + 1), 0, rnd.pick(NOISE).split('='));
  // A pair without a value is written as the bare name, so the noise entry x stays x and does not
  // become x=undefined.
  const query = pairs.map(([n, v]) => (v === undefined ? n : `${n}=${v}`)).join('&');
  // One request in ten is a POST with its parameters still in the address and no body, which must
  // be refused all the same.
  return { method: rnd.next() < 0.9 ? 'GET' : 'POST', path: `${op}?${query}` };
}

// ---- multipart ----

/** A multipart body from parts {name, value | bytes, filename, type, rawHeaders}. */
function multipart(boundary, parts, { close = true } = {}) {
  // The pieces are gathered as buffers and joined at the end, because a string could not carry the
  // bytes that are not valid UTF-8.
  const chunks = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    // Given rawHeaders, a part gets just those, which allows a missing or damaged
    // Content-Disposition. They must end with their own line break, since the next line adds only
    // the blank line that closes the headers.
    const headers =
      p.rawHeaders ??
      `Content-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n` +
        (p.type ? `Content-Type: ${p.type}\r\n` : '');
    chunks.push(Buffer.from(`${headers}\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(String(p.value ?? '')));
    chunks.push(Buffer.from('\r\n'));
  }
  // Leaving out the closing delimiter makes the body look cut off at the end of a part.
  if (close) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

const CHILD_FIELDS = {
  name: 'Ali',
  parent_id: '987654', // no such parent: even a well-formed form is refused
  picklat: '31.4672',
  picklon: '74.2659',
  droplat: '31.549',
  droplon: '74.338',
  pickname: 'Emporium Mall',
  dropname: 'Aitchison College',
  school: 'School',
  age: '9',
  rollnum: '1',
  class: '4',
  path: '_p~iF~ps|U',
};
/**
 * No account has this id, so a form that arrives whole, such as one whose only oddity is the
 * picture's file name, must still be refused.
 */
const PROFILE_FIELDS = { name: 'Someone', id: '987654', number: '0300' };

/** A POST to updateProfile or addchild whose body or its framing is broken. */
function brokenUpload(rnd) {
  const profile = rnd.next() < 0.5;
  const base = profile ? PROFILE_FIELDS : CHILD_FIELDS;
  // Profile requests get an address that is bare, complete, non-numeric, repeated or not UTF-8, so
  // trouble in the query meets trouble in the body. The local name path hides the imported module
  // in this function.
  const path = profile
    ? `/api/updateProfile?${rnd.pick(['', 'id=987654&name=x&number=1', 'id=abc', 'id=1&id=2', 'id=%FF'])}`
    : '/api/addchild?';
  const boundary = `----b${rnd.int(1e9)}`;
  const fields = Object.entries(base).map(([name, value]) => ({ name, value }));
  // A function, so each use picks its bytes anew. The declared type stays image/jpeg even when the
  // bytes are a PNG.
  const picture = () => ({
    name: 'image',
    filename: 'image.jpg',
    type: 'image/jpeg',
    value: rnd.pick([JPEG_1x1, PNG_1x1]),
  });
  const ct = `multipart/form-data; boundary=${boundary}`;
  // Each entry returns a content type and a body, and aims at one rule. The oversized picture
  // starts with real JPEG bytes, so its size is the fault and not its type. The oversized name has
  // 1048586 characters, ten above one mebibyte.
  const ways = [
    // Truncated: the closing delimiter never comes, or the body stops inside a part.
    () => {
      const body = multipart(boundary, [...fields, picture()], { close: false });
      // The cut falls anywhere from 0 to one byte short of the end, so the body may even be empty.
      return { ct, body: body.subarray(0, rnd.int(body.length)) };
    },
    // Boundary in the header differs from the body's.
    () => ({
      ct: `multipart/form-data; boundary=other${boundary}`,
      body: multipart(boundary, fields),
    }),
    // No boundary at all, an empty one, one too long.
    () => ({
      ct: rnd.pick([
        'multipart/form-data',
        'multipart/form-data; boundary=',
        `multipart/form-data; boundary=${'b'.repeat(200)}`,
      ]),
      body: multipart(boundary, fields),
    }),
    // A part without Content-Disposition, or without a name.
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        {
          rawHeaders: rnd.pick([
            'X-Nothing: 1\r\n',
            'Content-Disposition: form-data\r\n',
            'Content-Disposition: form-data; name=\r\n',
            'garbage\r\n',
          ]),
          value: 'v',
        },
      ]),
    }),
    // A field given twice.
    () => ({ ct, body: multipart(boundary, [...fields, rnd.pick(fields)]) }),
    // A field over the size limit.
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields.filter((f) => f.name !== 'name'),
        { name: 'name', value: 'n'.repeat(1024 * 1024 + 10) },
      ]),
    }),
    // Too many parts.
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        ...Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
      ]),
    }),
    // Two pictures; a picture that is not one; a picture over the limit; a picture cut short.
    () => ({ ct, body: multipart(boundary, [...fields, picture(), picture()]) }),
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        {
          ...picture(),
          value: Buffer.from(rnd.pick(['<?php echo 1; ?>', '%PDF-1.4', 'GIF89a', '\x89PNG\r\n'])),
        },
      ]),
    }),
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        { ...picture(), value: Buffer.concat([JPEG_1x1, Buffer.alloc(MAX_PICTURE + 100)]) },
      ]),
    }),
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        { ...picture(), value: JPEG_1x1.subarray(0, 3 + rnd.int(20)) },
      ]),
    }),
    // Names and values that are not UTF-8, path tricks in the file name.
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        { name: 'name', value: Buffer.from([0xff, 0xfe, 0xc3, 0x28]) },
      ]),
    }),
    () => ({
      ct,
      body: multipart(boundary, [
        ...fields,
        {
          ...picture(),
          filename: rnd.pick([
            '../../operator.sqlite',
            '/etc/passwd',
            '..\\..\\x.jpg',
            'a\u0000.jpg',
          ]),
        },
      ]),
    }),
    // Numbers that are not numbers, ids that are not ids.
    () => ({
      ct,
      body: multipart(
        boundary,
        fields.map((f) =>
          ['picklat', 'droplon', 'parent_id', 'id'].includes(f.name) && rnd.next() < 0.7
            ? { ...f, value: rnd.pick(NOT_NUMBER) }
            : f,
        ),
      ),
    }),
    // Not multipart at all: JSON, a form, text, nothing.
    () => ({
      ct: rnd.pick([
        'application/json',
        'application/x-www-form-urlencoded',
        'text/plain',
        undefined,
      ]),
      body: Buffer.from(rnd.pick(['{"name":"x"', '{"id":1}', 'name=x&id=1', '', '\u0000\u0001'])),
    }),
    // A huge body of a type with a size limit.
    () => ({
      ct: 'application/json',
      body: Buffer.alloc(1024 * 1024 + 1024 * rnd.int(1024), 0x20),
    }),
  ];
  // Only the chosen way runs, so the large bodies of the others are not built. When the content
  // type is undefined, the header is left out altogether.
  const { ct: contentType, body } = rnd.pick(ways)();
  return {
    method: 'POST',
    path,
    headers: contentType ? { 'content-type': contentType } : {},
    body,
  };
}

// ---- pictures ----

function pictureTricks(knownUser) {
  // The list mixes encoded, doubly encoded and overlong dots and slashes, full-width dots, null
  // bytes, and near misses of a picture that exists. The bare name of that picture is left out on
  // purpose: under users it would be a valid address and answer 200. Cutting four characters
  // removes .png or .jpg.
  const names = [
    '..%2f..%2foperator.sqlite',
    '%2e%2e%2f%2e%2e%2foperator%2foperator.sqlite',
    '..%5c..%5coperator.sqlite',
    '%252e%252e%252fetc%252fpasswd',
    '%c0%ae%c0%ae%2fetc',
    '%EF%BC%8E%EF%BC%8E%2Fetc',
    '....%2f%2f',
    '.',
    '%2e',
    '%00',
    `${knownUser}%00.png`,
    `${knownUser}%2f..`,
    `${knownUser.toUpperCase()}`,
    `${knownUser}.jpg`,
    `${knownUser.slice(0, -4)}.gif`,
    'operator.sqlite',
    'operator.sqlite-wal',
    '%2Fetc%2Fpasswd',
    'a'.repeat(300),
    `${'0'.repeat(32)}.jpg`,
    `${'f'.repeat(32)}.png`,
    '%E0%A4%A',
    '%FF',
    'x?y',
    '*',
    '~',
    'con',
    'index.html',
  ];
  const out = [];
  // Seven folders with 28 names each give 196 addresses, and the lines below add seven more.
  for (const kind of ['users', 'kids', 'captains', '..', '%2e%2e', '', 'users%2f..']) {
    for (const name of names) out.push(`/public/images/${kind}/${name}`);
  }
  out.push(`/public/images/kids/${knownUser}`); // a user's picture is not a child's
  out.push(
    '/public/images/users/../../operator/operator.sqlite',
    '/public/images/users//etc/passwd',
  );
  // Addresses of folders must be refused as well, not answered with a listing.
  out.push('/public/images/users', '/public/images/', '/public/', '/public/images/users/.././../x');
  return out.map((p) => ({ method: 'GET', path: p }));
}

// ---- HTTP the parser refuses (sent byte for byte) ----

const RAW = [
  'GARBAGE\r\n\r\n',
  'GET /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
  'GET /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
  'POST /api/addchild HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'POST /api/addchild HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n',
  'GET /api/login HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n',
  'GET /api/login HTTP/1.1\r\nHost: x\r\nX-A: \u0000\r\n\r\n',
  `GET /api/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
  `GET /api/login?email=${'a'.repeat(70000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  'GET /api/login?email=\xff\xfe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
  'GET /public/images/users/\xff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
  'GET /api/login HTTP/9.9\r\nHost: x\r\n\r\n',
  'G\u00e9T /api/login HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET  HTTP/1.1\r\nHost: x\r\n\r\n',
  'POST /api/updateProfile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 400\r\n\r\n--zz\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
];

function rawRequest(port, text) {
  // The promise is resolved only when the socket closes, so each way an exchange can end, by
  // answer, error or timeout, leads to one place.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks = [];
    // Five seconds without traffic destroys the socket, which raises close and so ends the wait.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('connect', () => {
      // In latin1 each character up to 0xFF becomes a single byte, so \xff goes out as the byte
      // FF. UTF-8 would send two valid bytes instead.
      socket.write(Buffer.from(text, 'latin1'));
      // A body promised longer than sent: stop writing and let the server decide.
      socket.end();
    });
    socket.on('data', (d) => chunks.push(d));
    // An error event without a listener would end the whole test run. Nothing needs doing here,
    // because close follows.
    socket.on('error', () => {});
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const m = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(all);
      // No readable status line counts as code 0, which both judges report as a server error.
      if (!m) return resolve({ http: 0, text: all });
      // The first answer only (a server may add a second one when the connection breaks off).
      const length = /^content-length:\s*(\d+)/im.exec(m[2]);
      // Content-Length counts bytes, not characters, so the text is turned back into bytes before
      // it is cut. Without that header everything after the blank line is kept.
      const bytes = Buffer.from(m[3]);
      resolve({
        http: Number(m[1]),
        text: length ? bytes.subarray(0, Number(length[1])).toString('utf8') : m[3],
      });
    });
  });
}

/** Sends one request; a server that closes early after answering is fine, no answer is not. */
function send(port, agent, { method, path: p, headers = {}, body }) {
  // This promise is not rejected: failures come back as an error field, and the judge decides.
  // Only the first resolve counts, so a connection that breaks after a complete answer changes
  // nothing.
  return new Promise((resolve) => {
    // http.request sends the path as written. A client that first parses the address, such as
    // fetch, would resolve the ../ parts and the picture addresses would lose their point.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: p,
        agent,
        headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () =>
          resolve({
            http: res.statusCode,
            type: res.headers['content-type'] ?? '',
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', (e) => resolve({ http: res.statusCode, error: e }));
      },
    );
    // Destroying the request with an error raises the error event below, so a silent server shows
    // up as a missing answer and does not hang the run.
    req.setTimeout(15000, () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', (error) => resolve({ http: 0, error }));
    // An empty buffer still counts as a body and is sent with a length of 0; only requests without
    // a body field take the other branch.
    if (body) req.end(body);
    else req.end();
  });
}

async function runAll(port, requests, judge) {
  // Connections are kept and reused, so a request often follows a refused one on the same socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const problems = [];
  let next = 0;
  const counts = new Map();
  const worker = async () => {
    while (next < requests.length) {
      // Nothing is awaited between the check of next and its increase, so two workers cannot take
      // the same request.
      const r = requests[next++];
      let answer = r.raw ? await rawRequest(port, r.raw) : await send(port, agent, r);
      // A huge upload can be answered and cut off before the client has sent it all; send it
      // once more on a fresh connection, and count it as a fault only if it fails again.
      if (answer.error && r.body?.length > 64 * 1024) answer = await send(port, undefined, r);
      // The judge returns null for a good answer or a short reason, which becomes the start of the
      // problem line.
      const problem = judge(r, answer);
      counts.set(answer.http, (counts.get(answer.http) ?? 0) + 1);
      if (problem)
        problems.push(
          `${problem}: ${r.method ?? 'RAW'} ${(r.path ?? r.raw).slice(0, 160)} → ${answer.http} ${String(answer.text ?? answer.error).slice(0, 160)}`,
        );
    }
  };
  // Array.from calls worker once for each slot, which starts all sixteen at once; together they
  // empty the shared list.
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  // Idle sockets kept by the agent are closed here, so they do not outlive the run.
  agent.destroy();
  return { problems, counts };
}

/**
 * Undefined stands for text that is not JSON. The callers test the result for truth, so a literal
 * null is turned away too.
 */
const parse = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

describe('operator service under malformed requests', () => {
  let server;
  let log;
  let dataDir;
  // The underscore keeps this snapshot from hiding the before hook, which is called on the next
  // line.
  let before_;
  before(async () => {
    dataDir = tempDir('ruvanta-badinput-');
    log = captureLog();
    server = await startOperator({
      port: 0,
      dataDir,
      maxPictureBytes: MAX_PICTURE,
      log: { level: 'warn', stream: log.stream },
    });
    // Taken once the service is up, so it includes the data that a new service starts with.
    // Children are kept as whole rows, because a changed field would not show in a count.
    before_ = {
      users: server.db.prepare('SELECT count(*) AS n FROM users').get().n,
      children: server.db.prepare('SELECT * FROM children ORDER BY id').all(),
      pictures: fs.readdirSync(path.join(operatorPaths(dataDir).pictures, 'users')).sort(),
    };
  });
  after(async () => {
    await server?.close();
    // The folder goes only after the service has closed the database inside it.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('5,000+ generated requests: every answer JSON with a non-200 status, no 500, no crash; database intact', async () => {
    // A fixed seed gives the same requests in the same order on each run, so a reported failure
    // can be repeated.
    const rnd = random(0x5eed);
    // The pattern also ensures a three-letter extension, which pictureTricks relies on when it
    // cuts off four characters.
    const knownUser = before_.pictures.find((n) => /^[a-f0-9]{32}\.(png|jpg)$/.test(n));
    assert.ok(knownUser, 'the seed stores captain pictures');
    const requests = [];
    for (let i = 0; i < 3600; i++) requests.push(brokenGet(rnd));
    for (let i = 0; i < 1400; i++) requests.push(brokenUpload(rnd));
    requests.push(...pictureTricks(knownUser));
    for (const method of ['PUT', 'DELETE', 'PATCH'])
      requests.push({ method, path: '/api/login?email=a&password=b' });
    for (const text of RAW) requests.push({ raw: text });
    // 3600 and 1400 already make 5000; the picture addresses, three methods and fifteen raw texts
    // bring the total to 5221.
    assert.ok(requests.length >= 5000);
    // Most requests carry a valid session credential, so that the checks behind it are reached.
    const { token } = await fetchJson(
      `${server.url}/api/login?email=parent%40ruvanta.pk&password=ruvanta123`,
    );
    for (const r of requests) {
      // Raw requests carry their headers inside the text and are skipped. About one in five of the
      // others stays without a credential, and existing headers such as the content type are kept.
      if (!('raw' in r) && rnd.next() < 0.8)
        r.headers = { ...(r.headers ?? {}), authorization: `Bearer ${token}` };
    }

    // The checks run from the coarsest to the finest, so the reason given is the first that
    // applies. A good answer is a JSON object whose numeric status equals the HTTP code and is
    // neither 200 nor 500.
    const { problems, counts } = await runAll(server.port, requests, (r, answer) => {
      if (answer.error) return `no answer (${answer.error.code ?? answer.error.message})`;
      if (answer.http === 500 || answer.http === 0) return 'server error';
      const body = parse(answer.text);
      if (!body || typeof body !== 'object') return 'not JSON';
      if (typeof body.status !== 'number') return 'no numeric status';
      if (body.status === 200 || body.status === 500) return `status ${body.status}`;
      if (answer.http !== body.status) return 'HTTP code and status differ';
      return null;
    });
    // Only the first twenty are compared, which keeps a failure readable; the message gives the
    // full number and the codes seen.
    assert.deepEqual(
      problems.slice(0, 20),
      [],
      `${problems.length} bad answers (HTTP codes seen: ${[...counts].join(' ')})`,
    );

    // Still up and still right.
    const login = await fetchJson(
      `${server.url}/api/login?email=parent%40ruvanta.pk&password=ruvanta123`,
    );
    assert.equal(login.status, 200);
    assert.equal(server.db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(server.db.pragma('foreign_key_check'), []);
    // Nothing was written by a refused request: no account, no child, no picture.
    assert.equal(server.db.prepare('SELECT count(*) AS n FROM users').get().n, before_.users);
    assert.deepEqual(
      server.db.prepare('SELECT * FROM children ORDER BY id').all(),
      before_.children,
    );
    // The snapshot covers the users folder only. The kids folder has to be empty, since a new
    // service has no pictures there and each upload was refused.
    for (const kind of ['users', 'kids']) {
      const now = fs.readdirSync(path.join(operatorPaths(dataDir).pictures, kind)).sort();
      assert.deepEqual(now, kind === 'users' ? before_.pictures : [], `${kind} pictures`);
    }
    // Lines that are not JSON or have a level below 50 are passed over, so warnings about refused
    // requests do no harm.
    const failures = log.lines.map((l) => parse(l)).filter((l) => l && l.level >= 50);
    assert.deepEqual(failures, [], 'no request failed inside the service');
  });
});

describe('maps stand-in under malformed requests', () => {
  // The lower-case letters matter: brokenDirections sends this key in capitals as one of the wrong
  // ones.
  const KEY = 'bad-input-test-key';
  let server;
  let log;
  before(async () => {
    log = captureLog();
    server = await startMaps({ port: 0, apiKey: KEY, log: { level: 'warn', stream: log.stream } });
  });
  after(() => server?.close());

  function brokenDirections(rnd) {
    const params = {
      origin: 'Liberty Market',
      destination: 'Lahore Museum',
      key: KEY,
      mode: 'driving',
    };
    let pairs = Object.entries(params).map(([n, v]) => [n, enc(v)]);
    // `mode` may be left out; the other three are needed.
    const name = rnd.pick(['origin', 'destination', 'key']);
    // The repeating way starts from the full list, while the others drop a parameter first. In the
    // last way that may be the destination or the key, so the request then has a bad origin and a
    // missing parameter as well.
    const without = pairs.filter(([n]) => n !== name);
    // The wrong keys include a longer one and one in capitals, so the comparison must be exact.
    // The origin 95,200 looks like a coordinate pair but exceeds both ranges.
    const ways = [
      () => without,
      () => [...without, [name, rnd.pick(NOT_UTF8)]],
      () => [...pairs, [name, 'again']],
      () => [
        ...pairs.filter(([n]) => n !== 'key'),
        ['key', enc(rnd.pick(['wrong', '', `${KEY}x`, KEY.toUpperCase()]))],
      ],
      () => [
        ...pairs.filter(([n]) => n !== 'mode'),
        ['mode', enc(rnd.pick(['teleport', '', 'DRIVING', 'x'.repeat(3000)]))],
      ],
      () => [...without, [name, 'x'.repeat(2000 + rnd.int(9000))]],
      () => [
        ...without.filter(([n]) => n !== 'origin'),
        ['origin', enc(rnd.pick(['zzzz', '95,200', 'NaN,NaN', '31.5', ',', '\u0000']))],
      ],
    ];
    pairs = rnd.pick(ways)();
    return {
      method: 'GET',
      path: `/maps/api/directions/json?${pairs.map(([n, v]) => `${n}=${v}`).join('&')}`,
    };
  }

  function brokenPlaces(rnd) {
    // One pick in four carries the right key; the others have none, a wrong one or an empty one.
    const keyHeader = rnd.pick([
      {},
      { 'x-goog-api-key': 'wrong' },
      { 'x-goog-api-key': KEY },
      { 'x-goog-api-key': '' },
    ]);
    const valid = keyHeader['x-goog-api-key'] === KEY;
    if (rnd.next() < 0.5) {
      // These are broken JSON, JSON of the wrong shape, or an input of the wrong type or of 600
      // characters.
      const bodies = [
        '{"input":',
        '[]',
        '"text"',
        '{"input":5}',
        '{"input":null}',
        `{"input":"${'x'.repeat(600)}"}`,
        'null',
        '{}',
        '\u0000',
      ];
      // With the right key the body must be the broken part.
      const body = valid || rnd.next() < 0.7 ? rnd.pick(bodies) : '{"input":"Liberty"}';
      // JSON stands in the list twice, so half of the requests declare the right type.
      const ct = rnd.pick([
        'application/json',
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
      ]);
      // One in twenty is replaced by 71680 spaces, which is about size and not content.
      const big = rnd.next() < 0.05 ? Buffer.alloc(70 * 1024, 0x20) : Buffer.from(body);
      return {
        method: 'POST',
        path: '/v1/places:autocomplete',
        headers: { 'content-type': ct, ...keyHeader },
        body: big,
      };
    }
    // None of these is a known place, so the request must fail even with the right key. The empty
    // one leaves an address that ends in a slash.
    const id = rnd.pick([
      'nope',
      '..%2f..%2fetc%2fpasswd',
      '%FF',
      'a'.repeat(300),
      '%00',
      'places%2fx',
      '',
    ]);
    return {
      method: 'GET',
      path: `/v1/places/${id}${rnd.next() < 0.3 ? `?key=${enc(rnd.pick([KEY, 'bad']))}` : ''}`,
      headers: keyHeader,
    };
  }

  /** A tile address with one part (at least) that is no tile: style, a number, the extension. */
  function brokenTile(rnd) {
    // At zoom 3 a map is 8 tiles wide and high, numbered 0 to 7, so 2 and 5 are valid and the 8
    // used below is the first one outside.
    const parts = { style: 'standard', z: '3', x: '2', y: '5', ext: '.png' };
    const badNumbers = ['-1', '1.5', 'a', '%FF', '1e3', '0x1', '99999999999', '%20', 'NaN', '+1'];
    const broken = {
      style: () => rnd.pick(['satellite', 'STANDARD', '..', '%FF', 'constructor', '__proto__']),
      z: () => rnd.pick([...badNumbers, '20', '25']),
      x: () => rnd.pick([...badNumbers, '8', '100']),
      y: () => rnd.pick([...badNumbers, '8', '4294967296']),
      ext: () => rnd.pick(['.jpg', '.PNG', '', '.png.png', '.png%00', '.png/']),
    };
    const names = /** @type {Array<keyof typeof parts>} */ (Object.keys(broken));
    for (const name of names) {
      // Each part breaks with a chance of one in four, so by this loop alone a request could stay
      // whole.
      if (rnd.next() < 0.25) parts[name] = broken[name]();
    }
    const forced = rnd.pick(names);
    // One part is always replaced, so at least one fault is certain.
    parts[forced] = broken[forced]();
    // This happens after the fault is placed and only touches an intact style, so the other fault
    // remains.
    if (parts.style === 'standard' && rnd.next() < 0.5) parts.style = 'hybrid';
    const { style, z, x, y, ext } = parts;
    // The first shape is the regular one; the others lack a part, repeat one or leave the zoom
    // empty. Inside this function path hides the imported module.
    const path = rnd.pick([
      `/tiles/${style}/${z}/${x}/${y}${ext}`,
      `/tiles/${style}/${z}/${x}${ext}`,
      `/tiles/${style}/${z}/${x}/${y}/${y}${ext}`,
      `/tiles/${style}//${x}/${y}${ext}`,
    ]);
    return { method: rnd.next() < 0.9 ? 'GET' : 'POST', path };
  }

  test('1,900+ generated requests: JSON refusals in Google form, no 500, no crash', async () => {
    const rnd = random(0x3a9);
    const requests = [];
    for (let i = 0; i < 900; i++) requests.push(brokenDirections(rnd));
    for (let i = 0; i < 600; i++) requests.push(brokenPlaces(rnd));
    for (let i = 0; i < 400; i++) requests.push(brokenTile(rnd));
    // The replacement turns the first /api/ address of a text into the directions address. Texts
    // without one, such as the garbage line, go out unchanged.
    for (const text of RAW)
      requests.push({ raw: text.replace(/\/api\/\w+/, '/maps/api/directions/json') });

    // Three forms of refusal are accepted here: a directions answer with a text status and an
    // empty routes list, an answer with a numeric status, and an error record with a code of 400
    // or more. For the first two the HTTP code is only required to be below 500.
    const { problems } = await runAll(server.port, requests, (r, answer) => {
      if (answer.error) return `no answer (${answer.error.code ?? answer.error.message})`;
      if (answer.http >= 500 || answer.http === 0) return 'server error';
      const body = parse(answer.text);
      if (!body || typeof body !== 'object') return 'not JSON';
      if (typeof body.status === 'string') {
        // Directions: Google's statuses, in an answer with no routes.
        if (body.status === 'OK' || !Array.isArray(body.routes) || body.routes.length)
          return `directions status ${body.status}`;
        return null;
      }
      if (typeof body.status === 'number') return body.status === 200 ? 'status 200' : null; // parser-level refusals
      if (!body.error || typeof body.error.code !== 'number' || body.error.code < 400)
        return 'no error record';
      if (answer.http !== body.error.code) return 'HTTP code and error code differ';
      return null;
    });
    assert.deepEqual(problems.slice(0, 20), [], `${problems.length} bad answers`);

    // After the whole stream a correct request must still succeed, which also shows that the
    // refusals above were not due to a service that refuses everything.
    const ok = await fetchJson(
      `${server.url}/maps/api/directions/json?origin=Liberty%20Market&destination=Lahore%20Museum&key=${KEY}`,
    );
    assert.equal(ok.status, 'OK');
    const failures = log.lines.map((l) => parse(l)).filter((l) => l && l.level >= 50);
    assert.deepEqual(failures, []);
  });
});
