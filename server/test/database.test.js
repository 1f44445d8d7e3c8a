import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  getDatabase,
  ref,
  set,
  get,
  onValue,
  update,
  remove,
  push,
  increment as dbIncrement,
  serverTimestamp,
  runTransaction,
} from 'firebase/database';
import { startDatabase } from '../cloud/database/index.js';
import { OPEN_RULES } from '../cloud/database/tree.js';
import { until } from './polling.js';

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-db-test-'));
let appCount = 0;
const client = (url) => {
  const app = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, `db-test-${appCount++}`);
  return { app, db: getDatabase(app, url) };
};

/** Waits until one of `values` is `ok` (bounded: 5 s), and gives the first that is. */
const arrived = async (values, ok, what) => {
  await until(() => values.some(ok), what, 5000);
  return values.find(ok);
};

/** A bare protocol client, to see exactly what the server pushes. */
async function rawClient(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-ruvanta`);
  const messages = [];
  ws.on('message', (data) => {
    const text = data.toString();
    if (/^\d+$/.test(text)) return;
    messages.push(JSON.parse(text));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let r = 0;
  return {
    messages,
    send: (a, b) => {
      r += 1;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return r;
    },
    sendRaw: (text) => ws.send(text),
    reply: (id) => arrived(messages, (m) => m.d?.r === id, `reply ${id}`),
    close: () => ws.close(),
  };
}

describe('local Realtime Database', () => {
  let server;
  let a;
  let b;
  before(async () => {
    server = await startDatabase({ dataDir: tmpDir(), rules: OPEN_RULES });
    a = client(server.url);
    b = client(server.url);
  });
  after(async () => {
    await deleteApp(a.app);
    await deleteApp(b.app);
    await server.close();
  });

  test('binds loopback and names its namespace in the url', () => {
    assert.match(server.url, /^ws:\/\/127\.0\.0\.1:\d+\?ns=demo-ruvanta$/);
  });

  test('value listeners of a second client see set, update and remove live', async () => {
    const seen = [];
    const stop = onValue(ref(b.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17'), (s) =>
      seen.push(s.val()),
    );
    await set(ref(a.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17'), { l: [31.5, 74.3] });
    await update(ref(a.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17'), {
      l: ['31.51', '74.31'],
    });
    await remove(ref(a.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17'));
    await arrived(seen, (v) => v === null && seen.length > 2, 'the removal');
    stop();
    assert.deepEqual(seen, [null, { l: [31.5, 74.3] }, { l: ['31.51', '74.31'] }, null]);
  });

  test('get() answers once, for present and missing values alike', async () => {
    const key = push(ref(a.db, 'once')).key;
    await set(ref(a.db, `once/${key}`), { n: 1, text: 'x' });
    assert.deepEqual((await get(ref(b.db, `once/${key}`))).val(), { n: 1, text: 'x' });
    assert.equal((await get(ref(b.db, 'once/missing/child'))).val(), null);
  });

  test('after unlisten the server stops pushing that path', async () => {
    const raw = await rawClient(server.port);
    try {
      const listenId = raw.send('q', { p: '/raw/watched', h: '' });
      await raw.reply(listenId);
      const pushes = () => raw.messages.filter((m) => m.d?.a === 'd' && m.d.b.p === 'raw/watched');
      assert.equal(pushes().length, 1, 'the current value arrives at once');

      await set(ref(a.db, 'raw/watched'), 1);
      await arrived(raw.messages, () => pushes().length === 2, 'the pushed change');

      await raw.reply(raw.send('n', { p: '/raw/watched' }));
      await set(ref(a.db, 'raw/watched'), 2);
      // A later listen elsewhere is answered after anything queued for the old one.
      await raw.reply(raw.send('q', { p: '/raw/other', h: '' }));
      assert.equal(pushes().length, 2);
    } finally {
      raw.close();
    }
  });

  test('tagged query pushes carry their tag', async () => {
    const raw = await rawClient(server.port);
    try {
      await set(ref(a.db, 'tagged'), { x: 1 });
      const id = raw.send('q', { p: '/tagged', q: { l: 1, vf: 'l' }, t: 7, h: '' });
      await raw.reply(id);
      const push = raw.messages.find((m) => m.d?.a === 'd' && m.d.b.p === 'tagged');
      assert.equal(push.d.b.t, 7);
    } finally {
      raw.close();
    }
  });

  test('malformed writes are refused with an error and the same connection goes on', async () => {
    const raw = await rawClient(server.port);
    /** @type {number | { d: unknown }} */
    let deep = 1;
    for (let i = 0; i < 40; i++) deep = { d: deep };
    const cases = [
      ['p', { p: '/ok/a.b', d: 1 }, 'invalid_data'],
      ['p', { p: '/ok/a#b', d: 1 }, 'invalid_data'],
      ['p', { p: '/ok/a$b', d: 1 }, 'invalid_data'],
      ['p', { p: '/ok', d: { 'x.y': 1 } }, 'invalid_data'],
      ['m', { p: '/ok', d: { 'a/b#': 1 } }, 'invalid_data'],
      ['m', { p: '/ok', d: 'not an object' }, 'invalid_data'],
      [
        'p',
        { p: `/${Array.from({ length: 40 }, (_, i) => `k${i}`).join('/')}`, d: 1 },
        'invalid_data',
      ],
      ['p', { p: '/ok/deep', d: deep }, 'invalid_data'],
      ['p', { p: '/ok/sv', d: { '.sv': 'tomorrow' } }, 'invalid_data'],
      ['p', { p: '/ok/sv', d: { '.sv': { increment: 'one' } } }, 'invalid_data'],
      ['p', { p: '/ok/pri', d: { '.priority': { no: 1 }, v: 1 } }, 'invalid_data'],
      ['p', { p: '/ok/pri/.priority', d: true }, 'invalid_data'],
      ['p', { p: '/ok/long', d: 'x'.repeat(11 * 1024 * 1024) }, 'invalid_data'],
    ];
    try {
      for (const [action, body, status] of cases) {
        const answer = await raw.reply(raw.send(action, body));
        assert.equal(answer.d.b.s, status, `${action} ${JSON.stringify(body).slice(0, 60)}`);
      }
      // A message over 16 MB, sent in frames as the SDK does, is refused by its request number.
      const huge = JSON.stringify({
        t: 'd',
        d: { r: 500, a: 'p', b: { p: '/ok/huge', d: 'y'.repeat(17 * 1024 * 1024) } },
      });
      const frames = [];
      for (let i = 0; i < huge.length; i += 16384) frames.push(huge.slice(i, i + 16384));
      raw.sendRaw(String(frames.length));
      for (const f of frames) raw.sendRaw(f);
      assert.equal((await raw.reply(500)).d.b.s, 'too_big');
      // A frame that is not JSON is dropped; the next message on this connection is served.
      raw.sendRaw('not json at all}');
      const after = await raw.reply(raw.send('p', { p: '/ok/after', d: { v: 1 } }));
      assert.equal(after.d.b.s, 'ok');
      assert.deepEqual((await get(ref(b.db, 'ok'))).val(), { after: { v: 1 } });
    } finally {
      raw.close();
    }
  });

  test('server values and transactions resolve on the server', async () => {
    await set(ref(a.db, 'sv/count'), 5);
    await set(ref(a.db, 'sv/count'), dbIncrement(2));
    await set(ref(a.db, 'sv/at'), serverTimestamp());
    const got = (await get(ref(b.db, 'sv'))).val();
    assert.equal(got.count, 7);
    assert.ok(Math.abs(got.at - Date.now()) < 60_000);
    const result = await runTransaction(ref(a.db, 'sv/count'), (n) => (n ?? 0) + 1);
    assert.equal(result.committed, true);
    assert.equal((await get(ref(b.db, 'sv/count'))).val(), 8);
  });

  test('malformed messages get an error answer and the server keeps serving', async () => {
    const raw = await rawClient(server.port);
    try {
      raw.sendRaw('{"t":"d","d":{"r":90,"a":"p"}}');
      const noBody = await raw.reply(90);
      assert.notEqual(noBody.d.b.s, 'ok');
      const badPath = raw.send('m', { p: '/bad#path[x]', d: { a: 1 } });
      assert.notEqual((await raw.reply(badPath)).d.b.s, 'ok');
      raw.sendRaw('not json at all}');
      await set(ref(a.db, 'still/alive'), true);
      assert.equal((await get(ref(b.db, 'still/alive'))).val(), true);
    } finally {
      raw.close();
    }
  });
});

describe('Realtime Database snapshots', () => {
  test('data survives a restart on the same data folder', async () => {
    const dataDir = tmpDir();
    const first = await startDatabase({ dataDir, rules: OPEN_RULES });
    const c1 = client(first.url);
    await set(ref(c1.db, 'LOCATIONS/PILOTS/GENERAL/ROUTE_ID-2/captain_id-5'), { l: [1.5, 2.5] });
    await deleteApp(c1.app);
    await first.close();

    const second = await startDatabase({ dataDir, rules: OPEN_RULES });
    const c2 = client(second.url);
    try {
      const snap = await get(ref(c2.db, 'LOCATIONS/PILOTS/GENERAL/ROUTE_ID-2/captain_id-5'));
      assert.deepEqual(snap.val(), { l: [1.5, 2.5] });
    } finally {
      await deleteApp(c2.app);
      await second.close();
    }
  });

  test('an acknowledged write is on disk before its answer arrives', async () => {
    const dataDir = tmpDir();
    const server = await startDatabase({ dataDir, rules: OPEN_RULES });
    const c = client(server.url);
    const onDisk = new Database(path.join(dataDir, 'database.sqlite'), { readonly: true });
    const leaves = () =>
      Object.fromEntries(
        onDisk
          .prepare('SELECT path, value FROM leaves ORDER BY path')
          .all()
          .map((r) => [r.path, JSON.parse(r.value)]),
      );
    try {
      await set(ref(c.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2'), { l: [31.5, 74.3] });
      assert.deepEqual(leaves(), {
        'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l/0': 31.5,
        'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l/1': 74.3,
      });
      await update(ref(c.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1'), { 'captain_id-2/l': 'gone' });
      assert.deepEqual(leaves(), { 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l': 'gone' });
      await remove(ref(c.db, 'LOCATIONS'));
      assert.deepEqual(leaves(), {});
    } finally {
      onDisk.close();
      await deleteApp(c.app);
      await server.close();
    }
  });

  test('a snapshot file of the earlier format is imported once', async () => {
    const dataDir = tmpDir();
    fs.writeFileSync(
      path.join(dataDir, 'database.json'),
      JSON.stringify({ old: { kept: 1, ranked: { '.value': 'x', '.priority': 3 } } }),
    );
    let server = await startDatabase({ dataDir, rules: OPEN_RULES });
    let c = client(server.url);
    try {
      assert.deepEqual((await get(ref(c.db, 'old'))).exportVal(), {
        kept: 1,
        ranked: { '.value': 'x', '.priority': 3 },
      });
      await remove(ref(c.db, 'old/kept'));
    } finally {
      await deleteApp(c.app);
      await server.close();
    }
    assert.ok(fs.existsSync(path.join(dataDir, 'database.json.imported')));
    server = await startDatabase({ dataDir, rules: OPEN_RULES });
    c = client(server.url);
    try {
      assert.deepEqual((await get(ref(c.db, 'old'))).exportVal(), {
        ranked: { '.value': 'x', '.priority': 3 },
      });
    } finally {
      await deleteApp(c.app);
      await server.close();
    }
  });

  test('an unreadable snapshot is kept aside and the database starts empty', async () => {
    const dataDir = tmpDir();
    fs.writeFileSync(path.join(dataDir, 'database.json'), '{"torn":');
    const warnings = [];
    const originalWarn = console.warn;
    console.warn = (msg) => warnings.push(msg);
    let server;
    try {
      server = await startDatabase({ dataDir, rules: OPEN_RULES });
    } finally {
      console.warn = originalWarn;
    }
    const c = client(server.url);
    try {
      assert.equal((await get(ref(c.db, 'torn'))).val(), null);
      assert.ok(fs.readdirSync(dataDir).some((f) => f.startsWith('database.json.unreadable-')));
      assert.equal(warnings.length, 1);
    } finally {
      await deleteApp(c.app);
      await server.close();
    }
  });
});
