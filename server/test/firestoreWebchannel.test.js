// The Firestore stand-in against the Firebase JS SDK's browser build, which speaks WebChannel
// (HTTP/1.1 long-lived channels) and REST, run in Node over the xhr2 XMLHttpRequest. Every case
// runs in each of the SDK's channel modes; a last suite crosses transports with a Node-build
// (gRPC) client in a worker thread, against the same server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { startFirestore } from '../cloud/firestore/index.js';
import { connectBrowserClient, firestore } from './firestoreBrowserBuild.js';
import { recorder, until } from './polling.js';

const {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} = firestore;

const PROJECT = 'demo-webchannel-test';
let appCount = 0;

/**
 * Each client gets an app name of its own, web-1, web-2 and so on, so clients in one process do
 * not share an app. The port is a parameter because the restart suite connects to servers of its
 * own.
 */
const connect = (port, settings) =>
  connectBrowserClient({ projectId: PROJECT, name: `web-${++appCount}`, port, settings });

/**
 * Binds the recorder to this build's onSnapshot. A record takes a target and a function that
 * reduces each snapshot to the value kept; the tests then read values, last() and errors.
 */
const record = recorder(onSnapshot);

let collectionCount = 0;
/**
 * The suites for all modes share one server and run the same tests, so a fixed collection name
 * would let documents from one mode turn up in the queries and sizes of the next.
 */
const freshCollection = (prefix) => `${prefix}_${process.pid}_${++collectionCount}`;

// The browser build uses fetch streams by default; the React Native build uses XMLHttpRequest.
const MODES = {
  'fetch, automatic detection (browser default)': {},
  'fetch, streaming': { experimentalAutoDetectLongPolling: false },
  'fetch, long polling': { experimentalForceLongPolling: true },
  'XMLHttpRequest, automatic detection (React Native default)': { useFetchStreams: false },
  'XMLHttpRequest, streaming asked for': {
    useFetchStreams: false,
    experimentalAutoDetectLongPolling: false,
  },
  'XMLHttpRequest, long polling': { useFetchStreams: false, experimentalForceLongPolling: true },
};

let server;
before(async () => {
  // Both ports are chosen by the system. The gRPC port is needed only by the last suite, whose
  // worker connects to it.
  server = await startFirestore({ port: 0, grpcPort: 0, projectId: PROJECT });
});
after(() => server?.close());

for (const [mode, settings] of Object.entries(MODES)) {
  describe(`WebChannel, ${mode}`, { timeout: 120_000 }, () => {
    let a;
    let b;
    // Clients are connected in a hook because server.port does not exist yet while the describe
    // bodies run. Most tests write through a and read through b: b has its own cache, so what it
    // sees must have passed through the server.
    before(() => {
      a = connect(server.port, settings);
      b = connect(server.port, settings);
    });
    after(async () => {
      await a?.close();
      await b?.close();
    });

    test('add, get, equality queries, update (missing rejects), replace and merge, delete', async () => {
      const col = freshCollection('PILOTBOOKINGS');
      const ref = await addDoc(collection(a.db, col), {
        parent_id: 7,
        angaged: true,
        type: 'SCHOOL',
      });
      assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
      assert.deepEqual((await getDoc(doc(b.db, col, ref.id))).data(), {
        parent_id: 7,
        angaged: true,
        type: 'SCHOOL',
      });
      const both = await getDocs(
        query(collection(b.db, col), where('parent_id', '==', 7), where('angaged', '==', true)),
      );
      assert.deepEqual(
        both.docs.map((d) => d.id),
        [ref.id],
      );
      assert.equal(
        (await getDocs(query(collection(b.db, col), where('type', '==', 'GENERAL')))).size,
        0,
      );

      // An update needs an existing document, unlike setDoc, which would create it.
      await assert.rejects(updateDoc(doc(a.db, col, 'ghost'), { x: 1 }), { code: 'not-found' });
      // Without merge the whole document is replaced, so parent_id, angaged and type must be gone.
      // The merge that follows must leave ticket in place.
      await setDoc(ref, { ticket: ref.id });
      assert.deepEqual((await getDoc(doc(b.db, col, ref.id))).data(), { ticket: ref.id });
      await setDoc(ref, { status: 'pending' }, { merge: true });
      assert.deepEqual((await getDoc(doc(b.db, col, ref.id))).data(), {
        ticket: ref.id,
        status: 'pending',
      });
      await deleteDoc(ref);
      assert.equal((await getDoc(doc(b.db, col, ref.id))).exists(), false);
    });

    test('live document and query listeners: update, leave, re-enter, delete', async () => {
      const col = freshCollection('PILOTBOOKINGS');
      const ref = doc(a.db, col, 'ride');
      await setDoc(ref, { parent_id: 7, angaged: true, status: 'pending' });
      // A missing document is recorded as null, which lets the deletion at the end be told apart
      // from any status.
      const one = record(doc(b.db, col, 'ride'), (s) => (s.exists() ? s.data().status : null));
      const active = record(
        query(collection(b.db, col), where('parent_id', '==', 7), where('angaged', '==', true)),
        (s) => s.size,
      );
      try {
        // Both first snapshots must arrive before the first update. Otherwise a listener could
        // start from the changed document and never show the transition being tested.
        await until(() => one.last() === 'pending' && active.last() === 1, 'first snapshots');
        await updateDoc(ref, { status: 'accepted' });
        await until(() => one.last() === 'accepted', 'remote update');
        // The document still exists but no longer matches, so the query must drop to 0 through a
        // change of field and not a deletion.
        await updateDoc(ref, { angaged: false });
        await until(() => active.last() === 0, 'leaving the query');
        await updateDoc(ref, { angaged: true });
        await until(() => active.last() === 1, 'entering again');
        await deleteDoc(ref);
        await until(() => one.last() === null && active.last() === 0, 'the deletion');
      } finally {
        // Runs after a timeout too; a listener left open would go on using client b, which the
        // later tests of this mode share.
        one.unsubscribe();
        active.unsubscribe();
      }
    });

    test('listeners come and go on one channel', async () => {
      const col = freshCollection('MANY');
      await setDoc(doc(a.db, col, 'd'), { x: 1, v: 0 });
      const first = record(
        query(collection(b.db, col), where('x', '==', 1)),
        (s) => s.docs[0]?.data().v,
      );
      const second = record(doc(b.db, col, 'd'), (s) => s.data()?.v);
      try {
        await until(() => first.last() === 0 && second.last() === 0, 'first snapshots');
        // One listener is removed while the other stays, so the update that follows shows that
        // ending one leaves the other served.
        first.unsubscribe();
        await updateDoc(doc(a.db, col, 'd'), { v: 1 });
        await until(() => second.last() === 1, 'the remaining listener');
        // This query matches only because v was just set to 1, and it is added while the second
        // listener is still active.
        const third = record(query(collection(b.db, col), where('v', '==', 1)), (s) => s.size);
        await until(() => third.last() === 1, 'a listener added later');
        third.unsubscribe();
      } finally {
        second.unsubscribe();
      }
    });

    test('serverTimestamp and increment results', async () => {
      const col = freshCollection('TRANSFORMS');
      const ref = doc(a.db, col, 't');
      await setDoc(ref, { at: serverTimestamp(), n: increment(2) });
      // Reads a's local cache without asking the server, so the values there must come from the
      // acknowledged write. A server timestamp still pending would read as null and fail the
      // instanceof check.
      const mine = (await getDocFromCache(ref)).data();
      assert.ok(mine.at instanceof Timestamp);
      assert.equal(mine.n, 2);
      await updateDoc(doc(b.db, col, 't'), { n: increment(3) });
      const theirs = (await getDoc(doc(b.db, col, 't'))).data();
      // Client b must see the very timestamp a has cached, so any precision lost on one of the two
      // ways fails here. The counter goes from 2 to 5 through b's increment of 3.
      assert.ok(theirs.at.isEqual(mine.at));
      assert.equal(theirs.n, 5);
    });

    test('a burst of 30 updates converges', async () => {
      const col = freshCollection('BURST');
      const ref = doc(a.db, col, 'c');
      await setDoc(ref, { n: 0 });
      const seen = record(doc(b.db, col, 'c'), (s) => s.data()?.n);
      try {
        await until(() => seen.last() === 0, 'first value');
        // All 30 updates are issued without waiting for one another. The SDK sends a client's
        // writes in the order they were made, so n must end at 30.
        await Promise.all(Array.from({ length: 30 }, (_, i) => updateDoc(ref, { n: i + 1 })));
        await until(() => seen.last() === 30, 'the last update');
        // Snapshots may skip values but must not go back: 0, 4, 30 passes and 0, 5, 4, 30 fails.
        // The array is copied first because sort works in place.
        assert.deepEqual(
          seen.values,
          [...seen.values].sort((x, y) => x - y),
        );
      } finally {
        seen.unsubscribe();
      }
    });

    test('a listener keeps up through more data than one back channel carries', async () => {
      const col = freshCollection('VOLUME');
      const seen = record(collection(b.db, col), (s) => s.size);
      const filler = 'x'.repeat(8 * 1024);
      try {
        await until(() => seen.values.length === 1, 'first snapshot');
        // Five rounds of ten writes give the IDs d0 to d49; the last is 4 * 10 + 9. At 8 KiB of
        // filler each, the listener has to receive about 400 KiB.
        for (let i = 0; i < 5; i++) {
          await Promise.all(
            Array.from({ length: 10 }, (_, j) =>
              setDoc(doc(a.db, col, `d${i * 10 + j}`), { filler, i }),
            ),
          );
        }
        await until(() => seen.last() === 50, 'all 50 documents');
      } finally {
        seen.unsubscribe();
      }
    });

    test('a transaction conflicting with a concurrent write is retried and keeps that write', async () => {
      const col = freshCollection('PILOTBOOKINGS');
      const ref = doc(a.db, col, 'b');
      await setDoc(ref, { captain_id: 0 });
      let reads = 0;
      const outcome = await runTransaction(a.db, async (tx) => {
        const snap = await tx.get(ref);
        // Only the first attempt triggers the outside write. It comes after the transaction's
        // read, so that attempt's delete rests on a stale read and is refused. The second attempt
        // reads captain_id 3 and returns 'kept' without deleting. Writing on every attempt would
        // make every attempt conflict.
        if (++reads === 1) await updateDoc(doc(b.db, col, 'b'), { captain_id: 3 });
        if (!snap.exists() || snap.data().captain_id > 0) return 'kept';
        tx.delete(ref);
        return 'deleted';
      });
      assert.equal(reads, 2);
      assert.equal(outcome, 'kept');
      assert.equal((await getDoc(doc(b.db, col, 'b'))).data().captain_id, 3);
    });

    test('an unsupported query fails only its own listener', async () => {
      const col = freshCollection('MIXED');
      // The list holds 31 values, 0 to 30, one more than Firestore allows for in.
      const bad = record(
        query(
          collection(b.db, col),
          where(
            'k',
            'in',
            Array.from({ length: 31 }, (_, i) => i),
          ),
        ),
        (s) => s.size,
      );
      const good = record(query(collection(b.db, col), where('k', '==', 1)), (s) => s.size);
      try {
        await until(() => bad.errors.length === 1, 'the failing listener');
        assert.equal(bad.errors[0].code, 'invalid-argument');
        // The write comes after the other listener has failed, so the healthy one has to receive a
        // live change and not just its first snapshot.
        await setDoc(doc(a.db, col, 'x'), { k: 1 });
        await until(() => good.last() === 1, 'the healthy listener');
      } finally {
        bad.unsubscribe();
        good.unsubscribe();
      }
    });
  });
}

describe('WebChannel across a server restart', { timeout: 120_000 }, () => {
  for (const [mode, settings] of Object.entries({
    'fetch (browser default)': {},
    'XMLHttpRequest (React Native default)': { useFetchStreams: false },
  })) {
    test(`a listener resumes and drops what vanished meanwhile: ${mode}`, async () => {
      // Each test starts its own server, because closing the shared one would break the other
      // suites.
      let own = await startFirestore({ port: 0, grpcPort: null });
      const { port } = own;
      const reader = connect(port, settings);
      const writer = connect(port, settings);
      const col = freshCollection('RIDES');
      try {
        await setDoc(doc(writer.db, col, 'd1'), { live: true });
        await setDoc(doc(writer.db, col, 'd2'), { live: true });
        const seen = record(query(collection(reader.db, col), where('live', '==', true)), (s) =>
          s.docs.map((d) => d.id).join(),
        );
        await until(() => seen.last() === 'd1,d2', 'both documents');
        await own.close();
        // The same port is used again because the clients keep the address they were connected to.
        own = await startFirestore({ port, grpcPort: null });
        const d1 = `projects/${PROJECT}/databases/(default)/documents/${col}/d1`;
        // Puts d1 alone into the new server's store without going through a client. The reader
        // still holds d1 and d2 from before, so it has to learn on resuming that d2 is gone.
        own.store.commit([{ update: { name: d1, fields: { live: { booleanValue: true } } } }]);
        // The longer wait leaves room for the client to notice the lost connection and reconnect
        // after its backoff.
        await until(() => seen.last() === 'd1', 'the resumed listener', 20_000);
        await setDoc(doc(writer.db, col, 'd3'), { live: true });
        await until(() => seen.last() === 'd1,d3', 'a write after the restart', 20_000);
        seen.unsubscribe();
      } finally {
        await reader.close();
        await writer.close();
        await own.close();
      }
    });
  }
});

// A Node-build (gRPC) client in a worker thread, which has module instances of its own.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { initializeApp } = await import(workerData.app);
  const fs = await import(workerData.firestore);
  const db = fs.getFirestore(initializeApp({ projectId: workerData.project, apiKey: 'test-key' }));
  fs.connectFirestoreEmulator(db, '127.0.0.1', workerData.port);
  parentPort.on('message', async ({ id, op, path, data }) => {
    try {
      let result;
      if (op === 'set') await fs.setDoc(fs.doc(db, path), data);
      if (op === 'get') result = (await fs.getDoc(fs.doc(db, path))).data() ?? null;
      if (op === 'close') await fs.terminate(db);
      parentPort.postMessage({ id, result });
    } catch (err) {
      parentPort.postMessage({ id, error: String(err) });
    }
  });
  parentPort.postMessage({ ready: true });
})();
`;

describe('one state across transports', { timeout: 60_000 }, () => {
  let worker;
  let web;
  let calls = 0;
  // Calls waiting for the worker, by ID. The worker handles messages asynchronously, so answers
  // can come back in another order and have to be matched to their call.
  const pending = new Map();
  const grpcClient = (op, path, data) =>
    new Promise((resolve, reject) => {
      const id = ++calls;
      // Registered before the message is posted, so the entry exists when the answer arrives.
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, path, data });
    });

  before(async () => {
    // With eval the string runs as a CommonJS script, hence its dynamic imports. The module URLs
    // are resolved here and handed over, so they follow this file's location.
    worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        app: import.meta.resolve('firebase/app'),
        firestore: import.meta.resolve('firebase/firestore'),
        project: PROJECT,
        port: server.grpcPort,
      },
    });
    // Startup ends at the ready message, which carries no ID and so must be handled before the
    // lookup. The same handler then settles each later call and removes its entry.
    await new Promise((resolve, reject) => {
      worker.on('error', reject);
      worker.on('message', (m) => {
        if (m.ready) return resolve(undefined);
        const call = pending.get(m.id);
        pending.delete(m.id);
        if (m.error) call.reject(new Error(m.error));
        else call.resolve(m.result);
      });
    });
    web = connect(server.port, {});
  });
  after(async () => {
    await web?.close();
    if (worker) {
      // Lets the worker terminate its Firestore client before the thread is stopped. The call
      // needs the thread alive to answer, so the order matters.
      await grpcClient('close');
      await worker.terminate();
    }
  });

  test('a gRPC client and a WebChannel client see each other live', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const seen = record(doc(web.db, col, 'shared'), (s) => s.data()?.status ?? null);
    try {
      // The missing document is recorded as null, which shows the listener is in place before the
      // gRPC client writes.
      await until(() => seen.values.length === 1, 'first snapshot');
      await grpcClient('set', `${col}/shared`, { status: 'accepted', captain_id: 3 });
      await until(() => seen.last() === 'accepted', 'the gRPC write on the WebChannel listener');
      // The other direction: a WebChannel write must replace the document that the gRPC client
      // reads next.
      await setDoc(doc(web.db, col, 'shared'), { status: 'started', captain_id: 3 });
      assert.deepEqual(await grpcClient('get', `${col}/shared`), {
        status: 'started',
        captain_id: 3,
      });
    } finally {
      seen.unsubscribe();
    }
  });
});
