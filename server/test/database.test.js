/*
 * Drives the local Realtime Database through two kinds of client: the Firebase SDK, for what an
 * app sees, and a bare WebSocket, for the exact messages and for requests the SDK would not send.
 * The main group shares one server and two SDK clients, usually writing through one and reading
 * through the other, so its tests keep to paths that do not disturb each other. The later groups
 * start their own servers, because they fill the store, wait out a timer, restart on the same
 * folder or read the SQLite file directly.
 */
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
  setWithPriority,
  goOffline,
} from 'firebase/database';
import { startDatabase } from '../cloud/database/index.js';
import { OPEN_RULES } from '../cloud/database/tree.js';
import { until } from './polling.js';
import { present } from './httpFixtures.js';

/**
 * Each call makes a new folder, so a test that restarts the server has to hold on to the path it
 * got.
 */
const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-db-test-'));
/**
 * The SDK keeps apps by name, so a new number for each client gives it an app, and with it a
 * connection, of its own.
 */
let appCount = 0;
const client = (url) => {
  const app = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, `db-test-${appCount++}`);
  return { app, db: getDatabase(app, url) };
};

/** Waits until one of `values` is `ok` (bounded), and gives the first that is. */
const arrived = async (values, ok, what) => {
  // `values` is read again at each check, so pass the array that is being filled, not a copy.
  // `some` is false for an empty array, so at least one value must arrive even when `ok` ignores
  // its argument.
  await until(() => values.some(ok), what);
  return values.find(ok);
};

/** A bare protocol client, to see exactly what the server pushes. */
async function rawClient(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-ruvanta`);
  const messages = [];
  // Attached before the connection opens, so the server's first message is not missed.
  ws.on('message', (data) => {
    const text = data.toString();
    // A bare number announces how many frames follow. Frames are not joined here, so each answer a
    // test asks for must fit in one.
    if (/^\d+$/.test(text)) return;
    messages.push(JSON.parse(text));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Requests count up from 1 on each connection. Tests that write their own numbers (90, 500) stay
  // clear of this count.
  let r = 0;
  return {
    messages,
    // Returns the request number, which `reply` needs to find the answer.
    send: (a, b) => {
      r += 1;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return r;
    },
    // Sends the text untouched, for frame counts, single frames, control messages and broken JSON.
    sendRaw: (text) => ws.send(text),
    // Messages are kept for the life of the client, so an answer that came before this call is
    // still found.
    reply: (id) => arrived(messages, (m) => m.d?.r === id, `reply ${id}`),
    close: () => ws.close(),
  };
}

describe('local Realtime Database', () => {
  let server;
  let a;
  let b;
  before(async () => {
    // These clients do not sign in, so the rules have to let them write at the paths used here.
    server = await startDatabase({ dataDir: tmpDir(), rules: OPEN_RULES });
    a = client(server.url);
    b = client(server.url);
  });
  after(async () => {
    // Clients go before the server; otherwise the SDK would notice the lost connection and try to
    // reconnect.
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
    // The first null is the empty path at the time of listening. The second position holds strings
    // and must come back as strings, not turned into numbers.
    assert.deepEqual(seen, [null, { l: [31.5, 74.3] }, { l: ['31.51', '74.31'] }, null]);
  });

  test('get() answers once, for present and missing values alike', async () => {
    // `push` without a value only makes a key on the client; nothing is written until the `set`
    // below.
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
      // The request names the path with a leading slash, but the server's pushes carry it without
      // one.
      const pushes = () => raw.messages.filter((m) => m.d?.a === 'd' && m.d.b.p === 'raw/watched');
      assert.equal(pushes().length, 1, 'the current value arrives at once');

      await set(ref(a.db, 'raw/watched'), 1);
      await arrived(raw.messages, () => pushes().length === 2, 'the pushed change');

      // The unlisten must be answered before the next write, or a push of the value 2 could still
      // be legitimate.
      await raw.reply(raw.send('n', { p: '/raw/watched' }));
      await set(ref(a.db, 'raw/watched'), 2);
      // A later listen elsewhere is answered after anything queued for the old one.
      await raw.reply(raw.send('q', { p: '/raw/other', h: '' }));
      // Still the two from before: the value at listening and the change to 1.
      assert.equal(pushes().length, 2);
    } finally {
      raw.close();
    }
  });

  test('tagged query pushes carry their tag', async () => {
    const raw = await rawClient(server.port);
    try {
      await set(ref(a.db, 'tagged'), { x: 1 });
      // Asks for the first child only (`l: 1` from the left). `t` is a number the client picks to
      // tell this query's pushes from others on the same path.
      const id = raw.send('q', { p: '/tagged', q: { l: 1, vf: 'l' }, t: 7, h: '' });
      await raw.reply(id);
      // Looked up without waiting, so this also relies on the server pushing the data before it
      // answers the listen.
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
    // 40 levels of nesting, on top of the two keys in `/ok/deep`, go well past the depth of 32
    // that the limits test below finds accepted.
    for (let i = 0; i < 40; i++) deep = { d: deep };
    // The bodies with `__proto__` come from `JSON.parse` because it makes an ordinary key of that
    // name, whereas an object literal would set the prototype and send nothing of it.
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
      // "__proto__" cannot be a child of a JavaScript object: refused, never half stored
      ['p', { p: '/ok/__proto__', d: { v: 1 } }, 'invalid_data'],
      ['p', { p: '/ok/p', d: JSON.parse('{"__proto__": {"v": 1}, "k": 1}') }, 'invalid_data'],
      ['m', { p: '/ok', d: JSON.parse('{"__proto__/v": 1}') }, 'invalid_data'],
    ];
    try {
      // The cases run one after another on one connection, so each answer also shows that the
      // refusal before it did not end the connection.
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
      // 17 MB of letters fill exactly 1088 frames of 16384 characters, and the JSON around them
      // makes it 1089.
      for (let i = 0; i < huge.length; i += 16384) frames.push(huge.slice(i, i + 16384));
      // The count goes first, since the server needs it to know how many of the following messages
      // belong together.
      raw.sendRaw(String(frames.length));
      for (const f of frames) raw.sendRaw(f);
      assert.equal((await raw.reply(500)).d.b.s, 'too_big');
      // A frame that is not JSON is dropped; the next message on this connection is served.
      raw.sendRaw('not json at all}');
      const after = await raw.reply(raw.send('p', { p: '/ok/after', d: { v: 1 } }));
      assert.equal(after.d.b.s, 'ok');
      // Reads the whole of `ok`, so anything left by one of the refused writes would show up. No
      // other test may store data under this path.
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
    // The server's clock supplies the time; a minute's tolerance allows for a slow run.
    assert.ok(Math.abs(got.at - Date.now()) < 60_000);
    // The SDK may call this with null when it holds no value yet, and then runs it again with the
    // real one.
    const result = await runTransaction(ref(a.db, 'sv/count'), (n) => (n ?? 0) + 1);
    assert.equal(result.committed, true);
    // 5 + 2 = 7 from the increment, then 8 from the transaction.
    assert.equal((await get(ref(b.db, 'sv/count'))).val(), 8);
  });

  test('listeners above, at and below an update see the values it leaves', async () => {
    await set(ref(a.db, 'fan'), { r1: { c1: { l: [1, 1] }, c2: { l: [2, 2] } }, r2: { c3: 3 } });
    /** @type {Record<'top' | 'route' | 'captain' | 'other', any[]>} */
    const seen = { top: [], route: [], captain: [], other: [] };
    const stops = [
      onValue(ref(b.db, 'fan'), (s) => seen.top.push(s.val())),
      onValue(ref(b.db, 'fan/r1'), (s) => seen.route.push(s.val())),
      onValue(ref(b.db, 'fan/r1/c2/l'), (s) => seen.captain.push(s.val())),
      onValue(ref(b.db, 'fan/r2'), (s) => seen.other.push(s.val())),
    ];
    try {
      // The first values must be in before the update, or the counts below would not separate them
      // from the change. `seen.other` needs no test of its own, as `arrived` waits for at least
      // one entry in it.
      await arrived(
        seen.other,
        () => seen.top.length && seen.route.length && seen.captain.length,
        'the listens',
      );
      // One update mixes three cases: a value replaced two levels down, a child removed with null
      // and a child added.
      await update(ref(a.db, 'fan/r1'), { 'c1/l': [10, 10], c2: null, c4: { l: [4, 4] } });
      await arrived(seen.top, () => seen.top.length === 2 && seen.route.length === 2, 'the update');
      await arrived(seen.captain, () => seen.captain.length === 2, 'the removal below');
      const after = { r1: { c1: { l: [10, 10] }, c4: { l: [4, 4] } }, r2: { c3: 3 } };
      assert.deepEqual(seen.top.at(-1), after);
      assert.deepEqual(seen.route.at(-1), after.r1);
      // Only the parent `c2` was removed, yet the listener on `c2/l` below it must be told that
      // its value is gone.
      assert.deepEqual(seen.captain, [[2, 2], null]);
      assert.deepEqual(seen.other, [{ c3: 3 }], 'a sibling of the update hears nothing');
    } finally {
      for (const stop of stops) stop();
    }
  });

  test('a transaction on data with priorities and a long list agrees with the SDK on its hash', async () => {
    // Twelve items bring in the keys 10 and 11, which sort after 9 as numbers but before 2 as
    // text, so a wrong child order changes the hash.
    const list = Array.from({ length: 12 }, (_, i) => i * 1.5);
    await set(ref(a.db, 'tx/list'), list);
    // `x` has a number as priority, `y` a string and `z` none, so the hash has to cover all three.
    await setWithPriority(ref(a.db, 'tx/ranked/x'), 'first', 2);
    await setWithPriority(ref(a.db, 'tx/ranked/y'), 'second', 'a');
    await set(ref(a.db, 'tx/ranked/z'), 'third');
    // The second client's idea of the data comes from the server; a wrong hash would be
    // answered "datastale" over and over, and the transaction would never commit.
    const result = await runTransaction(ref(b.db, 'tx'), (tx) => tx && { ...tx, n: 1 });
    assert.equal(result.committed, true);
    // The transaction wrote back the whole of `tx`, so the list passed through the second client
    // and must be unchanged.
    assert.deepEqual((await get(ref(a.db, 'tx/list'))).val(), list);
    assert.equal((await get(ref(a.db, 'tx/n'))).val(), 1);
  });

  test("the real service's limits: key length in UTF-8 bytes, path depth, string size", async () => {
    const raw = await rawClient(server.port);
    // Wraps the value 1 in `depth` objects: `nested(2)` is `{ k: { k: 1 } }`.
    const nested = (depth) => {
      /** @type {unknown} */
      let v = 1;
      for (let i = 0; i < depth; i++) v = { k: v };
      return v;
    };
    // `path(2)` is `/k/k`. Within this test the name hides the `node:path` import.
    const path = (depth) => `/${Array.from({ length: depth }, () => 'k').join('/')}`;
    // Depth counts the keys of the path and of the data together: `/lim/deep` with 30 levels makes
    // 32 and passes, 31 makes 33 and fails; `path(30)` with `k/k` is 32 again. The longest text is
    // 5 * 1024 * 1024 two-byte letters, exactly 10 MB, so a single `x` more is refused.
    const cases = [
      // 384 two-byte letters are 768 bytes, one more is over
      ['p', { p: `/lim/${'ع'.repeat(384)}`, d: 1 }, 'ok'],
      ['p', { p: `/lim/${'ع'.repeat(385)}`, d: 1 }, 'invalid_data'],
      ['p', { p: '/lim', d: { ['ع'.repeat(385)]: 1 } }, 'invalid_data'],
      ['p', { p: path(32), d: 1 }, 'ok'],
      ['p', { p: path(33), d: 1 }, 'invalid_data'],
      ['p', { p: '/lim/deep', d: nested(30) }, 'ok'],
      ['p', { p: '/lim/deep', d: nested(31) }, 'invalid_data'],
      ['m', { p: path(30), d: { 'k/k': 1 } }, 'ok'],
      ['m', { p: path(30), d: { 'k/k/k': 1 } }, 'invalid_data'],
      ['m', { p: '/lim', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
      ['p', { p: '/lim/text', d: 'ع'.repeat(5 * 1024 * 1024) }, 'ok'],
      ['p', { p: '/lim/text', d: `${'ع'.repeat(5 * 1024 * 1024)}x` }, 'invalid_data'],
    ];
    try {
      for (const [action, body, status] of cases) {
        const answer = await raw.reply(raw.send(action, body));
        assert.equal(answer.d.b.s, status, `${action} ${JSON.stringify(body).slice(0, 60)}`);
      }
    } finally {
      raw.close();
    }
  });

  test('a path of a million keys is refused after one look at it, and the server goes on', async () => {
    const raw = await rawClient(server.port);
    try {
      // Checked key by key against the whole path, this took hours; the depth is known at once.
      const long = raw.send('p', { p: `/${'k/'.repeat(1_000_000)}`, d: 1 });
      // The same excess inside an update, where the long path is a key of the data: 500,001 keys.
      // It is sent before the first answer is awaited.
      const update = raw.send('m', { p: '/ok', d: { [`${'k/'.repeat(500_000)}k`]: 1 } });
      assert.equal((await raw.reply(long)).d.b.s, 'invalid_data');
      assert.equal((await raw.reply(update)).d.b.s, 'invalid_data');
      // Resolves only when the server acknowledges it, so it proves that another connection is
      // still served.
      await set(ref(a.db, 'still/serving'), 1);
    } finally {
      raw.close();
    }
  });

  test('keep-alive pings are answered', async () => {
    const raw = await rawClient(server.port);
    try {
      // `c` marks a control message, which has no request number. The inner `p` is the ping, so
      // the answer is recognised by its type `o`.
      raw.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      await arrived(raw.messages, (m) => m.t === 'c' && m.d?.t === 'o', 'the pong');
    } finally {
      raw.close();
    }
  });

  test('malformed messages get an error answer and the server keeps serving', async () => {
    const raw = await rawClient(server.port);
    try {
      // A request without its body `b`. Only "not ok" is required, so the exact status may change.
      raw.sendRaw('{"t":"d","d":{"r":90,"a":"p"}}');
      const noBody = await raw.reply(90);
      assert.notEqual(noBody.d.b.s, 'ok');
      const badPath = raw.send('m', { p: '/bad#path[x]', d: { a: 1 } });
      assert.notEqual((await raw.reply(badPath)).d.b.s, 'ok');
      // There is no request number to answer here, so the SDK write and read that follow are the
      // evidence that the server goes on.
      raw.sendRaw('not json at all}');
      await set(ref(a.db, 'still/alive'), true);
      assert.equal((await get(ref(b.db, 'still/alive'))).val(), true);
    } finally {
      raw.close();
    }
  });
});

describe('Realtime Database with a store that cannot write', () => {
  test('a write the store refuses is refused and changes nothing anyone sees, now or after a restart', async () => {
    const dataDir = tmpDir();
    let server = await startDatabase({ dataDir, rules: OPEN_RULES });
    const writer = client(server.url);
    const reader = client(server.url);
    const seen = [];
    // Does nothing until the listener exists, so the cleanup can call it even if the first write
    // fails.
    let stop = () => {};
    try {
      await set(ref(writer.db, 'full/kept'), { v: 1 });
      stop = onValue(ref(reader.db, 'full'), (s) => seen.push(s.val()));
      await arrived(seen, (v) => v?.kept, 'the first value');
      // The file may not grow any more: SQLite answers as on a full disk (SQLITE_FULL).
      const { db } = present(server.storeFile, 'the store');
      // Caps the file at its present number of pages. SQLite holds this limit per connection, so
      // it has to be set on the server's own one.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const mine = [];
      // The SDK shows a write to its own listeners before the server answers, so `mine` may hold
      // `big` for a moment; `seen`, on the other client, must not.
      const myStop = onValue(ref(writer.db, 'full'), (s) => mine.push(s.val()));
      await assert.rejects(
        set(ref(writer.db, 'full/big'), 'x'.repeat(200_000)),
        /UNAVAILABLE|nothing was changed/,
      );
      // The writer's own view is rolled back to what the server holds.
      await arrived(mine, () => mine.at(-1) && !('big' in mine.at(-1)), 'the writer rolled back');
      myStop();
      assert.deepEqual((await get(ref(reader.db, 'full'))).val(), { kept: { v: 1 } });
      // Lifts the cap, so the next write shows that the store recovers without a restart.
      db.pragma('max_page_count = 1073741823');
      await set(ref(writer.db, 'full/later'), 3);
      // Waiting for this later value gives a stray push of `big` time to arrive before `seen` is
      // searched for it.
      await arrived(seen, (v) => v?.later === 3, 'a later write');
      assert.ok(
        seen.every((v) => !('big' in v)),
        'the refused write never reached another listener',
      );
    } finally {
      stop();
      await deleteApp(writer.app);
      await deleteApp(reader.app);
      await server.close();
    }
    server = await startDatabase({ dataDir, rules: OPEN_RULES });
    const again = client(server.url);
    try {
      const after = (await get(ref(again.db, 'full'))).val();
      // The new server has only the file to read from, so this shows the refused write was not
      // stored either.
      assert.equal(after.big, undefined);
      assert.equal(after.later, 3);
    } finally {
      await deleteApp(again.app);
      await server.close();
    }
  });
});

describe('Realtime Database connections left idle', () => {
  test(
    "an idle connection stays up past the SDK's 30 s health check",
    { timeout: 90_000 },
    async () => {
      const server = await startDatabase({ dataDir: tmpDir(), rules: OPEN_RULES });
      const idle = client(server.url);
      const states = [];
      // `.info/connected` is kept by the SDK itself, so the listener follows the state of the
      // connection and not stored data.
      const stop = onValue(ref(idle.db, '.info/connected'), (s) => states.push(s.val()));
      try {
        await until(() => states.at(-1) === true, 'connected', 10_000);
        // The SDK closes a connection that has not answered twice within 30 s of opening
        // (WebSocketConnection.healthyTimeout, not a setting), then connects again.
        const watchUntil = Date.now() + 40_000;
        // Ends at the first drop or after the 40 s watch, whichever comes first; the bound of 60 s
        // leaves room for the full watch.
        await until(
          () => states.at(-1) !== true || Date.now() > watchUntil,
          'the health check passed',
          60_000,
        );
        // `false` is the state before connecting. A drop would have added another `false`, even if
        // the SDK reconnected at once.
        assert.deepEqual(states, [false, true], 'connected once, never dropped');
      } finally {
        stop();
        goOffline(idle.db);
        await deleteApp(idle.app);
        await server.close();
      }
    },
  );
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
    // A new client has no copy of the data, so the value can only come from what the second server
    // loaded.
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
    // A separate connection sees only committed data, so what it reads is what the server has
    // really committed to the file.
    const onDisk = new Database(path.join(dataDir, 'database.sqlite'), { readonly: true });
    // Queries again at each call. The table holds one row per leaf, with the full path as key and
    // the value as JSON.
    const leaves = () =>
      Object.fromEntries(
        onDisk
          .prepare('SELECT path, value FROM leaves ORDER BY path')
          .all()
          .map((r) => [r.path, JSON.parse(r.value)]),
      );
    try {
      await set(ref(c.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2'), { l: [31.5, 74.3] });
      // Read straight after the `set` resolves, with no polling: waiting here would hide an answer
      // sent before the commit. The array is stored as `l/0` and `l/1`.
      assert.deepEqual(leaves(), {
        'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l/0': 31.5,
        'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l/1': 74.3,
      });
      await update(ref(c.db, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1'), { 'captain_id-2/l': 'gone' });
      // A single value takes the place of the array, so the rows below `l` must go; left behind,
      // they would contradict the new row.
      assert.deepEqual(leaves(), { 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-2/l': 'gone' });
      await remove(ref(c.db, 'LOCATIONS'));
      // Removing an ancestor must delete the rows beneath it, however deep they lie.
      assert.deepEqual(leaves(), {});
    } finally {
      onDisk.close();
      await deleteApp(c.app);
      await server.close();
    }
  });
});
