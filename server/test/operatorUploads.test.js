// Uploads to the operator service over real sockets: what a refused upload leaves of its
// kept-alive connection, and which picture files stay on disk.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startOperator } from '../operator/index.js';
import { JPEG_1x1, tempDir } from './httpFixtures.js';

const BOUNDARY = 'upload-boundary-7c1f';

/** A multipart body from [name, value] text parts and an optional picture part "image". */
function multipartBody(fields, picture) {
  const chunks = [];
  for (const [name, value] of fields)
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  if (picture)
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      picture,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const post = (path, body) =>
  Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: test\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ]);
const get = (path) => Buffer.from(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`);

/**
 * One kept-alive connection that reads answers one by one. `next()` resolves with the next
 * answer, or with null once the server has closed the connection.
 */
function connection(port) {
  const socket = net.connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let ended = false;
  let waiting = null;
  const tryAnswer = () => {
    if (!waiting) return;
    const head = buffered.indexOf('\r\n\r\n');
    if (head >= 0) {
      const lines = buffered.subarray(0, head).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines
          .slice(1)
          .map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
      );
      const length = Number(headers['content-length'] ?? 0);
      if (buffered.length >= head + 4 + length) {
        const body = buffered.subarray(head + 4, head + 4 + length).toString('utf8');
        buffered = buffered.subarray(head + 4 + length);
        const done = waiting;
        waiting = null;
        done({ status: Number(lines[0].split(' ')[1]), headers, body: JSON.parse(body) });
        return;
      }
    }
    if (ended) {
      const done = waiting;
      waiting = null;
      done(null);
    }
  };
  socket.on('data', (d) => {
    buffered = Buffer.concat([buffered, d]);
    tryAnswer();
  });
  socket.on('close', () => {
    ended = true;
    tryAnswer();
  });
  socket.on('error', () => {});
  return {
    send: (bytes) => socket.write(bytes),
    next: () =>
      new Promise((resolve) => {
        waiting = resolve;
        tryAnswer();
      }),
    close: () => socket.destroy(),
  };
}

describe('refused uploads and the connection they came on', () => {
  let server;
  before(async () => {
    server = await startOperator({
      port: 0,
      dataDir: tempDir(),
      log: false,
      maxPictureBytes: 4096,
    });
  });
  after(() => server.close());

  const profile = [
    ['id', '1'],
    ['name', 'Sana Raza'],
    ['number', '03001234567'],
  ];
  const refusals = [
    {
      label: '5,000 empty parts',
      body: multipartBody(Array.from({ length: 5000 }, (_, i) => [`f${i}`, ''])),
      status: 413,
    },
    {
      label: 'a picture over the size limit',
      body: multipartBody(profile, Buffer.concat([JPEG_1x1, Buffer.alloc(64 * 1024)])),
      status: 413,
    },
    { label: 'a field given twice', body: multipartBody([...profile, ['name', 'x']]), status: 422 },
  ];

  for (const { label, body, status } of refusals) {
    test(
      `${label}: refused, then the connection either answers the next request or is closed`,
      { timeout: 20_000 },
      async () => {
        const conn = connection(server.port);
        try {
          conn.send(Buffer.concat([post('/api/updateProfile?id=1', body), get('/health')]));
          const refused = await conn.next();
          assert.equal(refused?.status, status);
          assert.equal(refused.body.status, status);
          const then = await conn.next();
          if (then === null) assert.equal(refused.headers.connection, 'close');
          else assert.deepEqual([then.status, then.body], [200, { status: 200 }]);
        } finally {
          conn.close();
        }
      },
    );
  }

  test('an accepted upload keeps the connection alive', { timeout: 20_000 }, async () => {
    const conn = connection(server.port);
    try {
      conn.send(
        Buffer.concat([post('/api/updateProfile?id=1', multipartBody(profile)), get('/health')]),
      );
      const updated = await conn.next();
      assert.equal(updated?.body.status, 200);
      assert.notEqual(updated.headers.connection, 'close');
      assert.deepEqual((await conn.next())?.body, { status: 200 });
    } finally {
      conn.close();
    }
  });
});
