// WebChannel sessions of the Firestore stand-in held to what a request really carries and to
// what a client really reads: forward-channel bodies whose numbers promise more than they hold
// are refused in Google's error form without work, sessions nobody reads end, and the SDK's own
// sessions (which read) live on under the same short limits.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFirestore } from '../cloud/firestore/index.js';
import { connectBrowserClient, firestore } from './firestoreBrowserBuild.js';
import { recorder, until } from './polling.js';

const { collection, doc, onSnapshot, setDoc } = firestore;

const PROJECT = 'demo-channel-limits';
const DATABASE = `projects/${PROJECT}/databases/(default)`;
let collectionCount = 0;
/**
 * The process id and a running number make each name new, so tests sharing a server never meet
 * each other's documents: a second call in process 812 with 'MANY' gives MANY_812_2.
 */
const fresh = (prefix) => `${prefix}_${process.pid}_${++collectionCount}`;

/** A raw WebChannel client: the forward and back requests the SDK makes, one by one. */
function channelClient(base) {
  const url = (kind, params) =>
    `${base}/google.firestore.v1.Firestore/${kind}/channel?VER=8&${params}`;
  // Count is taken from the messages themselves, and their keys are numbered from req0 in each
  // body. One message therefore gives count=1&ofs=0&req0___data__=…, the well-formed shape that
  // the hand-written bodies further down depart from.
  const form = (messages, offset = 0) =>
    [
      `count=${messages.length}`,
      `ofs=${offset}`,
      ...messages.map((m, i) => `req${i}___data__=${encodeURIComponent(JSON.stringify(m))}`),
    ].join('&');
  // The five-second abort turns a server that stays busy over a body into a failed test instead of
  // a hung one.
  const post = (kind, params, body) =>
    fetch(url(kind, params), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(5000),
    });
  return {
    post,
    /** Opens a Listen session following one collection; resolves to its session id. */
    async listen(collectionId) {
      // No SID goes out with this request, which is what makes it an opening one; the new
      // session's id comes back in a response header, not in the body.
      const res = await post(
        'Listen',
        'RID=1&CVER=22&TYPE=init',
        form([
          {
            database: DATABASE,
            addTarget: {
              query: {
                parent: `${DATABASE}/documents`,
                structuredQuery: { from: [{ collectionId }] },
              },
              targetId: 2,
            },
          },
        ]),
      );
      assert.equal(res.status, 200);
      // Reading the body to its end lets fetch release the connection, although the text itself is
      // of no use here.
      await res.text();
      return /** @type {string} */ (res.headers.get('x-http-session-id'));
    },
    /** Whether the server still knows the session (asked on the forward channel: no reading). */
    async alive(sid) {
      // The body carries no message, and its offset of 1 follows the one message, number 0, that
      // listen sent. A refusal counts as "not alive" only if it names an unknown SID; any other
      // failure breaks the test instead of passing for an ended session.
      const res = await post('Listen', `RID=2&SID=${sid}&AID=0`, 'count=0&ofs=1');
      const text = await res.text();
      if (res.status === 200) return true;
      assert.match(text, /Unknown SID/);
      return false;
    },
    /** One long-poll back channel request, read to its end. */
    async longPoll(sid) {
      // Unlike post, this request has no time limit: it lasts until the server ends the response,
      // which is when text() resolves.
      const res = await fetch(url('Listen', `RID=rpc&SID=${sid}&AID=0&CI=1&TYPE=xmlhttp`));
      return { status: res.status, text: await res.text() };
    },
  };
}

describe('forward-channel bodies are held to what they hold', () => {
  let server;
  let base;
  let client;
  before(async () => {
    // Port 0 has the system pick a free port, so the address can be built only after the start has
    // resolved.
    server = await startFirestore({ port: 0, grpcPort: null, projectId: PROJECT });
    base = `http://127.0.0.1:${server.port}`;
    client = channelClient(base);
  });
  after(() => server?.close());

  // A well-formed message, so that the bodies using it are wrong in their numbers alone. For
  // example, 1e0 equals 1 as a number and one message is present, so only a check of the digits as
  // written can refuse it.
  const message = encodeURIComponent(JSON.stringify({ database: DATABASE }));
  /** @type {Array<[string, string]>} */
  const bodies = [
    ['a count of 2^53 - 1 with nothing behind it', 'count=9007199254740991'],
    ['a count over the messages present', `count=3&ofs=0&req0___data__=${message}`],
    ['a message number missing', `count=1&ofs=0&req1___data__=${message}`],
    ['a negative count', 'count=-1&ofs=0'],
    ['a count in exponent form', `count=1e0&ofs=0&req0___data__=${message}`],
    ['an offset past the safe integers', `count=1&ofs=9007199254740992&req0___data__=${message}`],
    ['a fractional offset', `count=0&ofs=1.5`],
  ];

  // The first count, 2^53 - 1, is still a safe integer, so a range check alone lets it through and
  // it has to be held against the messages present. The offset 9007199254740992 is 2^53, the first
  // value past that range.
  for (const [what, body] of bodies) {
    test(`${what}: 400 INVALID_ARGUMENT on opening and on an open session`, async () => {
      const opening = await client.post('Listen', 'RID=1&CVER=22', body);
      assert.equal(opening.status, 400);
      const refusal = await opening.json();
      assert.equal(refusal.error.status, 'INVALID_ARGUMENT');
      assert.equal(refusal.error.code, 400);
      assert.match(refusal.error.message, /channel body/);
      assert.equal(opening.headers.get('x-http-session-id'), null, 'no session opened');
      // The tests run in turn on one server, so this empty list also depends on the previous test
      // having terminated its session at its end.
      assert.deepEqual(server.webChannelSessions(), []);

      const sid = await client.listen(fresh('FORWARD'));
      const later = await client.post('Listen', `RID=2&SID=${sid}&AID=0`, body);
      assert.equal(later.status, 400);
      assert.equal((await later.json()).error.status, 'INVALID_ARGUMENT');
      assert.equal(await client.alive(sid), true, 'the session itself carries on');
      // A plain request still being answered shows that the refused body has not left the server
      // busy.
      const root = await fetch(`${base}/`);
      assert.equal(await root.text(), 'Ok\n');
      await client.post('Listen', `SID=${sid}&TYPE=terminate`, '');
    });
  }

  test('a body of 100,000 parts is read once, not once per message', async () => {
    const parts = ['count=100000', 'ofs=0'];
    // %7B%7D is an encoded empty object. Searching all parts again for each message would take
    // about 100,000 × 100,000 = 10^10 steps, far beyond the five seconds post allows.
    for (let i = 0; i < 100_000; i++) parts.push(`req${i}___data__=%7B%7D`);
    const sid = await client.listen(fresh('MANY'));
    const res = await client.post('Listen', `RID=2&SID=${sid}&AID=0`, parts.join('&'));
    assert.equal(res.status, 200);
    await res.text();
    await client.post('Listen', `SID=${sid}&TYPE=terminate`, '');
  });
});

describe('sessions nobody reads end', () => {
  /** @param {Partial<import('../cloud/firestore/webchannel.js').SessionLimits>} channelLimits */
  const serve = (channelLimits) =>
    startFirestore({ port: 0, grpcPort: null, projectId: PROJECT, channelLimits });
  const tenKiB = 'x'.repeat(10 * 1024);

  test('what waits unread for a session is bounded: over the bound, the session ends', async () => {
    const server = await serve({ maxUnreadChars: 64 * 1024, unreadGraceMs: 0 });
    try {
      const client = channelClient(`http://127.0.0.1:${server.port}`);
      const col = fresh('UNREAD');
      const sids = await Promise.all(Array.from({ length: 40 }, () => client.listen(col)));
      for (const sid of sids) assert.equal(await client.alive(sid), true);
      // Nothing in this loop awaits, so no request is handled between the commits. The text alone
      // passes the bound of 65,536 characters at the seventh document: 7 × 10,240 = 71,680.
      for (let i = 0; i < 20; i++)
        server.store.commit([
          {
            update: {
              name: `${DATABASE}/documents/${col}/d${i}`,
              fields: { t: { stringValue: tenKiB } },
            },
          },
        ]);
      // There is no waiting here: with a grace of 0 the sessions must be gone by the time the
      // first question arrives.
      for (const sid of sids) assert.equal(await client.alive(sid), false);
      assert.deepEqual(server.webChannelSessions(), []);
      assert.equal(server.store.watcherCount(), 0, 'their listen targets are gone too');
    } finally {
      await server.close();
    }
  });

  test('a session whose back channel never comes ends; one whose reader left ends after the idle time', async () => {
    const server = await serve({ firstBackChannelMs: 200, idleMs: 300 });
    try {
      const client = channelClient(`http://127.0.0.1:${server.port}`);
      const never = await client.listen(fresh('IDLE'));
      const left = await client.listen(fresh('IDLE'));
      const poll = await client.longPoll(left);
      assert.equal(poll.status, 200);
      assert.match(poll.text, /CURRENT/);
      // The repeated questions are forward-channel requests, so this wait ends only if they do not
      // count as reading and do not prolong the session.
      await until(async () => !(await client.alive(never)), 'the unread session to end');
      await until(async () => !(await client.alive(left)), 'the abandoned session to end');
      const gone = await client.longPoll(left);
      assert.equal(gone.status, 400);
      assert.match(gone.text, /Unknown SID/);
    } finally {
      await server.close();
    }
  });

  const MODES = {
    'fetch, streaming': { experimentalAutoDetectLongPolling: false },
    'XMLHttpRequest, long polling': { useFetchStreams: false, experimentalForceLongPolling: true },
  };
  for (const [mode, settings] of Object.entries(MODES)) {
    test(`the SDK's sessions live on under short limits (${mode})`, async () => {
      const server = await serve({ firstBackChannelMs: 300, idleMs: 300, unreadGraceMs: 0 });
      const web = connectBrowserClient({
        projectId: PROJECT,
        name: `limits-${mode}`,
        port: server.port,
        settings,
      });
      const { db } = web;
      const col = fresh('LIVE');
      // Only the snapshot's size is recorded, so the waits below compare plain numbers.
      const seen = recorder(onSnapshot)(collection(db, col), (snap) => snap.size);
      try {
        await setDoc(doc(db, col, 'd0'), { n: 0 });
        await until(() => seen.last() === 1, 'the first document');
        const sessions = server.webChannelSessions();
        assert.equal(sessions.length, 2, 'one Listen and one Write session');
        // Keep writing, each write seen before the next, for several idle periods.
        const start = Date.now();
        let n = 1;
        // 1,500 ms is five times the idle limit of 300 ms. Since d0 exists already, n is both the
        // next document's number and the current size: after d1 is written n becomes 2, the size
        // to wait for.
        while (Date.now() - start < 1500) {
          await setDoc(doc(db, col, `d${n}`), { n });
          n++;
          await until(() => seen.last() === n, `document ${n}`);
        }
        // A client whose session had ended could open another and still show every document, so
        // the session list itself is compared with the earlier one.
        assert.deepEqual(server.webChannelSessions(), sessions, 'the same sessions throughout');
        assert.deepEqual(seen.errors, []);
      } finally {
        // The client goes before the server, so it is not left trying to reconnect to a closed
        // port.
        seen.unsubscribe();
        await web.close();
        await server.close();
      }
    });
  }
});
