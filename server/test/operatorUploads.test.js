// Uploads to the operator service over real sockets: what a refused upload leaves of its
// kept-alive connection, and which picture files stay on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { operatorPaths, startOperator } from '../operator/index.js';
import { JPEG_1x1, PNG_1x1, form, getJson, tempDir, fetchJson } from './httpFixtures.js';

/**
 * Both the part delimiters in multipartBody and the Content-Type header in post use this value.
 * They must match or the server cannot find the parts, and no field value or picture may contain
 * it.
 */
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
  // The picture bytes go in as their own Buffer. Passing them through a template string would
  // re-encode them as UTF-8 and corrupt them.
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

/**
 * Returns head and body as one Buffer, so a test can join another request directly behind it.
 * Content-Length is right because body is a Buffer, whose length counts bytes, not characters.
 */
const post = (path, body, token) =>
  Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: test\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ]);

/** A session credential of the demo parent (account 1), whose profile and children these tests change. */
const signIn = async (server) =>
  (await getJson(`${server.url}/api/login?email=parent%40ruvanta.pk&password=ruvanta123`)).body
    .token;
const get = (path) => Buffer.from(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`);

/**
 * One kept-alive connection that reads answers one by one. `next()` resolves with the next
 * answer, or with null once the server has closed the connection.
 */
function connection(port) {
  // A raw socket lets a test put two requests in one write and see the connection close, which
  // fetch would hide.
  const socket = net.connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let ended = false;
  // Resolver of the one pending next(). Await each next() before calling another: a second call
  // would overwrite this and leave the first promise unsettled.
  let waiting = null;
  // Runs after new data, after the close and on each next(), so it does not matter whether the
  // answer or the request for it comes first. It settles at most one next() per call.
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
      // Answers are framed by Content-Length alone; chunked bodies are not decoded. A missing
      // header counts as 0.
      const length = Number(headers['content-length'] ?? 0);
      // The 4 is the blank line's \r\n\r\n. With the head ending at 120 and a 14-byte body such as
      // {"status":200}, 138 bytes must have arrived; until then the answer keeps waiting.
      if (buffered.length >= head + 4 + length) {
        const body = buffered.subarray(head + 4, head + 4 + length).toString('utf8');
        // Keep what follows this answer, since the next one may have arrived in the same chunk.
        buffered = buffered.subarray(head + 4 + length);
        const done = waiting;
        waiting = null;
        done({ status: Number(lines[0].split(' ')[1]), headers, body: JSON.parse(body) });
        return;
      }
    }
    // Reached only when no complete answer is buffered, so answers that arrived before the close
    // are still delivered ahead of null.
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
  // Without a listener, a socket error such as a reset during a refused upload would be thrown and
  // end the test run. The close event follows an error, so a waiting next() still gets null.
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
  let token;
  before(async () => {
    // Port 0 lets the system pick a free port. The picture limit of 4096 bytes puts the picture of
    // just over 64 KiB below well past it.
    server = await startOperator({
      port: 0,
      dataDir: tempDir(),
      log: false,
      maxPictureBytes: 4096,
    });
    token = await signIn(server);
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
          // The GET travels in the same write, right behind the upload. If the server answered
          // early but read on from the middle of the refused body, the leftover bytes would be
          // taken for a request and the second answer would not be the health one.
          conn.send(Buffer.concat([post('/api/updateProfile?id=1', body, token), get('/health')]));
          const refused = await conn.next();
          assert.equal(refused?.status, status);
          assert.equal(refused.body.status, status);
          const then = await conn.next();
          // Closing is acceptable only if the refusal announced it, so that a client knows not to
          // reuse the connection.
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
        Buffer.concat([
          post('/api/updateProfile?id=1', multipartBody(profile), token),
          get('/health'),
        ]),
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

describe('picture files on disk', () => {
  /** Every picture file of both folders, and every name the records hold. */
  const inventory = (server) => {
    const folder = operatorPaths(server.dataDir).pictures;
    const files = ['users', 'kids'].flatMap((kind) =>
      fs.readdirSync(path.join(folder, kind)).map((name) => `${kind}/${name}`),
    );
    // UNION drops duplicates, so a name held by several records appears once, as its file does in
    // the folder listing. Users and captains share the users folder.
    const held = server.db
      .prepare(
        `SELECT 'users/' || image AS name FROM users WHERE image != ''
         UNION SELECT 'users/' || image FROM captains WHERE image != ''
         UNION SELECT 'kids/' || image FROM children WHERE image != ''`,
      )
      .all()
      .map((r) => r.name);
    return { files: files.sort(), held: held.sort() };
  };
  // One session per server, as one app would hold (a password change ends the others).
  const sessions = new Map();
  const sessionOf = (server) => {
    // The promise is stored, not the token, and before anything is awaited. Uploads started
    // together therefore share one sign-in.
    if (!sessions.has(server)) sessions.set(server, signIn(server));
    return sessions.get(server);
  };
  const upload = async (server, route, fields, picture) =>
    fetchJson(`${server.url}${route}`, {
      method: 'POST',
      body: form(fields, picture),
      headers: { authorization: `Bearer ${await sessionOf(server)}` },
    });

  test('concurrent updates with pictures leave only the pictures the records hold', async () => {
    const server = await startOperator({ port: 0, dataDir: tempDir(), log: false });
    try {
      const profile = { id: 1, name: 'Sana Raza', number: '03001234567' };
      const [child] = (
        await getJson(`${server.url}/api/getchilds?parent_id=1`, {
          headers: { authorization: `Bearer ${await sessionOf(server)}` },
        })
      ).body.child;
      // Sends the child's current values back with its id in update, so these requests aim at one
      // existing child.
      const childForm = {
        ...Object.fromEntries(
          ['name', 'picklat', 'picklon', 'droplat', 'droplon', 'path'].map((k) => [k, child[k]]),
        ),
        parent_id: 1,
        update: child.id,
      };
      // All 20 uploads start together: 12 aim at the same profile and 8 at the same child, so each
      // picture competes with others for one record. Four also change the password while the rest
      // use the same session.
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, () => upload(server, '/api/updateProfile', profile, JPEG_1x1)),
        ...Array.from({ length: 4 }, (_, i) =>
          upload(server, '/api/updateProfile', { ...profile, password: `new-${i}` }, PNG_1x1),
        ),
        ...Array.from({ length: 8 }, () => upload(server, '/api/addchild', childForm, JPEG_1x1)),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map(() => 200),
      );
      const { files, held } = inventory(server);
      // Equality checks both directions: no file without a record, and no record naming a missing
      // file.
      assert.deepEqual(files, held);
      // Guards against the lists matching merely because no child picture was stored.
      assert.ok(held.some((n) => n.startsWith('kids/')));
    } finally {
      await server.close();
    }
  });

  test('start-up removes half-written and unreferenced pictures and keeps the rest', async () => {
    const dataDir = tempDir();
    const first = await startOperator({ port: 0, dataDir, log: false });
    const added = await upload(
      first,
      '/api/updateProfile',
      { id: 1, name: 'Sana Raza', number: '03001234567' },
      JPEG_1x1,
    );
    assert.equal(added.status, 200);
    // Taken before the leftovers are planted, as the reference for what the restart must keep.
    const before = inventory(first);
    await first.close();

    const folder = operatorPaths(dataDir).pictures;
    const leftovers = [
      `users/${'a'.repeat(32)}.jpg`, // stored, but its record was never written
      `kids/${'b'.repeat(32)}.png`,
      `users/${'c'.repeat(32)}.jpg.4242.tmp`, // a write cut short
      `kids/${'d'.repeat(32)}.png.17.tmp`,
    ];
    // Every leftover gets the same valid JPEG bytes, even the .png and .tmp ones, so only names
    // and records set them apart from the picture to keep.
    for (const name of leftovers) fs.writeFileSync(path.join(folder, name), JPEG_1x1);
    fs.writeFileSync(path.join(folder, 'users', 'notes.txt'), 'not a picture of ours');

    const second = await startOperator({ port: 0, dataDir, log: false });
    try {
      const after = inventory(second);
      assert.deepEqual(after.held, before.held);
      assert.deepEqual(
        after.files.filter((n) => n !== 'users/notes.txt'),
        after.held,
      );
      assert.ok(after.files.includes('users/notes.txt'), 'files of other names are left alone');
      // Fetches the kept picture by the name the first server returned, showing that the restarted
      // server still serves it.
      const picture = await fetch(`${second.url}/public/images/users/${added.data.image}`);
      assert.equal(picture.status, 200);
    } finally {
      await second.close();
    }
  });
});
