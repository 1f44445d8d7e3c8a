// The Firestore stand-in against the real Firebase JS SDK's Node build (gRPC), with two SDK
// instances so every live event crosses the server; plus its REST and admin surface.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  addDoc,
  average,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import Database from 'better-sqlite3';
import { startFirestore } from '../cloud/firestore/index.js';
import { recorder, until } from './polling.js';
import { present, getJson } from './httpFixtures.js';

/**
 * Both the SDK clients and the hand-written document names below use this project id, so a name
 * built for the REST calls points at the same database the clients see.
 */
const PROJECT = 'demo-firestore-test';
/**
 * Firebase keeps apps by name within a process. Reusing a name would hand back the same app, and
 * with it the same Firestore instance and cache, so events between the two clients would no longer
 * have to cross the server.
 */
let appCount = 0;

/**
 * Makes one independent client. The emulator address has to be set before the first read or write,
 * because the SDK refuses to change it once the instance is in use.
 */
function connect(port) {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `app-${++appCount}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  // The comma expression awaits termination first and then deletes the app, so the streams are
  // shut down before their owner goes.
  return { app, db, close: async () => (await terminate(db), await deleteApp(app)) };
}

/** Records every delivery of a listener; `errors` gets listener failures. */
const record = recorder(onSnapshot);

/**
 * Sorted, so a comparison says which documents matched and not in which order they came; tests of
 * ordering map the ids themselves.
 */
const ids = (snap) => snap.docs.map((d) => d.id).sort();
let collectionCount = 0;
/**
 * Tests in a suite share one server, so each takes its own collection instead of clearing the
 * store. The counter makes names differ within a run: prefix DOCS in process 4242 might give
 * DOCS_4242_3.
 */
const freshCollection = (prefix) => `${prefix}_${process.pid}_${++collectionCount}`;

// The usual pattern here is that client a writes and client b reads or listens. What b sees of a's
// write must have come through the server, since the two share no cache.
describe('Firestore stand-in over gRPC', { timeout: 120_000 }, () => {
  let server;
  let a;
  let b;

  before(async () => {
    // Port 0 lets the operating system pick a free port, so parallel test files do not collide.
    // The real number is read back from the server object.
    server = await startFirestore({ port: 0, grpcPort: 0, projectId: PROJECT });
    a = connect(server.grpcPort);
    b = connect(server.grpcPort);
  });

  // Clients close before the server they talk to. The optional calls let this run even when the
  // setup failed halfway and some of the three were never assigned.
  after(async () => {
    await a?.close();
    await b?.close();
    await server?.close();
  });

  test('addDoc gets a generated id; the other client reads it with getDoc and where ==', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const ref = await addDoc(collection(a.db, col), {
      name: 'Ali',
      parent_id: 7,
      angaged: true,
      captain_id: 0,
    });
    // The id is made in the SDK, not by the server: twenty letters and digits.
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    await addDoc(collection(a.db, col), {
      name: 'Sara',
      parent_id: 8,
      angaged: true,
      captain_id: 0,
    });

    const snap = await getDoc(doc(b.db, col, ref.id));
    assert.equal(snap.exists(), true);
    assert.deepEqual(snap.data(), { name: 'Ali', parent_id: 7, angaged: true, captain_id: 0 });

    // Sara's booking has parent_id 8, so getting exactly one id back shows that the filter was
    // applied and not just that documents were returned.
    const one = await getDocs(query(collection(b.db, col), where('parent_id', '==', 7)));
    assert.deepEqual(ids(one), [ref.id]);
    const two = await getDocs(
      query(collection(b.db, col), where('parent_id', '==', 7), where('angaged', '==', true)),
    );
    assert.deepEqual(ids(two), [ref.id]);
    // Ali's booking matches the first condition but not the second. An empty result shows that the
    // two are joined with "and".
    const none = await getDocs(
      query(collection(b.db, col), where('parent_id', '==', 7), where('angaged', '==', false)),
    );
    assert.equal(none.size, 0);
    const missing = await getDoc(doc(b.db, col, 'no-such-doc'));
    assert.equal(missing.exists(), false);
  });

  test('updateDoc rejects a missing document with not-found and leaves nothing behind', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    // An update carries the precondition that the document exists. The read afterwards makes sure
    // the refused write did not create an empty or partial document on the way.
    await assert.rejects(updateDoc(doc(a.db, col, 'ghost'), { status: 'accepted' }), {
      code: 'not-found',
    });
    assert.equal((await getDoc(doc(b.db, col, 'ghost'))).exists(), false);
  });

  test('setDoc replaces without merge, merges with it; dotted update paths and deleteField', async () => {
    const col = freshCollection('DOCS');
    const ref = doc(a.db, col, 'd1');
    await setDoc(ref, { a: 1, b: { c: 2, d: 3 }, e: 'x' });
    // Without merge the whole document is replaced, so b and e disappear and { a: 2 } is left.
    await setDoc(ref, { a: 2 });
    assert.deepEqual((await getDoc(doc(b.db, col, 'd1'))).data(), { a: 2 });
    // With merge the fields not named in the write stay, so a keeps its 2 and the result is { a:
    // 2, b: { c: 5 } }.
    await setDoc(ref, { b: { c: 5 } }, { merge: true });
    assert.deepEqual((await getDoc(doc(b.db, col, 'd1'))).data(), { a: 2, b: { c: 5 } });
    // The dotted key addresses one nested field, so b.c survives next to the new b.d. Passing b as
    // an object would have replaced the whole map. The result is { b: { c: 5, d: 4 } }.
    await updateDoc(ref, { 'b.d': 4, a: deleteField() });
    assert.deepEqual((await getDoc(doc(b.db, col, 'd1'))).data(), { b: { c: 5, d: 4 } });
  });

  test('deleteDoc removes the document for every client', async () => {
    const col = freshCollection('DOCS');
    const ref = await addDoc(collection(a.db, col), { v: 1 });
    // Checked before the delete too; otherwise the final check would also pass if the document had
    // never reached the server.
    assert.equal((await getDoc(doc(b.db, col, ref.id))).exists(), true);
    await deleteDoc(ref);
    assert.equal((await getDoc(doc(b.db, col, ref.id))).exists(), false);
  });

  test('a document listener follows remote update, delete and re-creation', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const ref = doc(a.db, col, 'ride');
    await setDoc(ref, { status: 'pending' });
    // A missing document is recorded as null, which gives deletion a value of its own in the
    // recorded sequence.
    const seen = record(doc(b.db, col, 'ride'), (s) => (s.exists() ? s.data().status : null));
    try {
      await until(() => seen.last() === 'pending', 'first value');
      await updateDoc(ref, { status: 'accepted' });
      await until(() => seen.last() === 'accepted', 'remote update');
      await deleteDoc(ref);
      await until(() => seen.last() === null, 'remote delete');
      await setDoc(ref, { status: 'pending' });
      await until(() => seen.last() === 'pending', 're-creation');
      // Each write waits until the previous one has been seen, so no two states can be merged into
      // one delivery. That allows an exact comparison, which also catches duplicate or stale
      // deliveries.
      assert.deepEqual(seen.values, ['pending', 'accepted', null, 'pending']);
    } finally {
      seen.unsubscribe();
    }
  });

  test('a two-field query listener sees adds, updates, a document leaving and re-entering, and deletes', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const live = record(
      query(collection(b.db, col), where('parent_id', '==', 7), where('angaged', '==', true)),
      (s) => s.docs.map((d) => `${d.id}:${d.data().status}`),
    );
    try {
      // Waiting for the empty first result before writing matters: a write sent earlier could
      // already be part of the first snapshot, and the step from nothing to one document would go
      // untested.
      await until(() => live.values.length === 1, 'initial empty result');
      assert.deepEqual(live.last(), []);
      await setDoc(doc(a.db, col, 'r1'), { parent_id: 7, angaged: true, status: 'pending' });
      // Matches one of the two conditions only. If it leaked into the result, the joined string
      // would hold two entries and the next wait would time out.
      await setDoc(doc(a.db, col, 'other'), { parent_id: 9, angaged: true, status: 'pending' });
      await until(() => live.last()?.join() === 'r1:pending', 'remote add');
      await updateDoc(doc(a.db, col, 'r1'), { status: 'accepted' });
      await until(() => live.last()?.join() === 'r1:accepted', 'remote update');
      // The document still exists but no longer matches, so the listener must be told of a removal
      // although nothing was deleted.
      await updateDoc(doc(a.db, col, 'r1'), { angaged: false });
      await until(() => live.last()?.length === 0, 'document leaving');
      // The status changes together with the flag, so the wait below cannot be satisfied by an old
      // copy of r1 that still says accepted.
      await updateDoc(doc(a.db, col, 'r1'), { angaged: true, status: 'ended' });
      await until(() => live.last()?.join() === 'r1:ended', 'document re-entering');
      await deleteDoc(doc(a.db, col, 'r1'));
      await until(() => live.last()?.length === 0, 'remote delete');
      assert.equal(live.errors.length, 0);
    } finally {
      live.unsubscribe();
    }
  });

  test('many listeners share one Listen stream; removing one leaves the others live', async () => {
    const col = freshCollection('MANY');
    await setDoc(doc(a.db, col, 'd'), { x: 1, v: 0 });
    await setDoc(doc(a.db, col, 'e'), { x: 2, v: 0 });
    const onDoc = record(doc(b.db, col, 'd'), (s) => s.data()?.v);
    const onX1 = record(query(collection(b.db, col), where('x', '==', 1)), (s) =>
      s.docs.map((d) => d.data().v),
    );
    const onX2 = record(query(collection(b.db, col), where('x', '==', 2)), (s) =>
      s.docs.map((d) => d.data().v),
    );
    try {
      // All three must have had a first snapshot before one is removed; otherwise the test would
      // cancel a listener that was still being set up.
      await until(
        () => onDoc.values.length && onX1.values.length && onX2.values.length,
        'first snapshots',
      );
      onX1.unsubscribe();
      // Counted after the removal. The update to d below still matches x == 1, so a listener that
      // was still live would push this number up.
      const x1Deliveries = onX1.values.length;
      await updateDoc(doc(a.db, col, 'd'), { v: 1 });
      await updateDoc(doc(a.db, col, 'e'), { v: 1 });
      await until(() => onDoc.last() === 1 && onX2.last()?.[0] === 1, 'the remaining listeners');
      // A listener added after a removal on the same stream works too.
      const late = record(query(collection(b.db, col), where('x', '==', 1)), (s) =>
        s.docs.map((d) => d.data().v),
      );
      await until(() => late.last()?.[0] === 1, 'a listener added later');
      late.unsubscribe();
      // Compared last, once the later listener on the same query has shown that the change to d
      // reached this client.
      assert.equal(onX1.values.length, x1Deliveries);
    } finally {
      onDoc.unsubscribe();
      onX2.unsubscribe();
    }
  });

  test('serverTimestamp and increment resolve on the writer and agree on the reader', async () => {
    const col = freshCollection('TRANSFORMS');
    const ref = doc(a.db, col, 't');
    // The document does not exist yet, so the increment starts from zero and gives 5.
    await setDoc(ref, { at: serverTimestamp(), n: increment(5) });
    // Read from the cache, without asking the server, to see what the writer itself ended up with.
    // A server timestamp still waiting for its answer would read as null here.
    const mine = await getDocFromCache(ref);
    assert.ok(
      mine.get('at') instanceof Timestamp,
      'the acknowledged write carries the server time',
    );
    assert.equal(mine.get('n'), 5);
    const theirs = await getDoc(doc(b.db, col, 't'));
    assert.ok(theirs.get('at').isEqual(mine.get('at')));
    // A generous minute of tolerance: it catches a wrong unit or epoch without failing on a slow
    // machine.
    assert.ok(Math.abs(theirs.get('at').toMillis() - Date.now()) < 60_000);

    // Starting from 5, ten steps of 1 and ten steps of 2 give 5 + 10 + 20 = 35. Both clients write
    // at once, so a server that read and wrote back without isolation would lose some and stay
    // below that.
    await Promise.all([
      ...Array.from({ length: 10 }, () => updateDoc(ref, { n: increment(1) })),
      ...Array.from({ length: 10 }, () => updateDoc(doc(b.db, col, 't'), { n: increment(2) })),
    ]);
    await until(async () => (await getDoc(doc(b.db, col, 't'))).get('n') === 35, 'all increments');
  });

  test('a burst of 30 updates converges on the other client, never going backwards', async () => {
    const col = freshCollection('BURST');
    const ref = doc(a.db, col, 'counter');
    await setDoc(ref, { n: 0 });
    const seen = record(doc(b.db, col, 'counter'), (s) => s.data()?.n);
    try {
      await until(() => seen.last() === 0, 'first value');
      // The updates are started without waiting for one another. The client queues its writes in
      // call order, so the last value must be 30.
      await Promise.all(Array.from({ length: 30 }, (_, i) => updateDoc(ref, { n: i + 1 })));
      await until(() => seen.last() === 30, 'the last update');
      // A listener may skip intermediate values in a burst, so the test asks for order and not for
      // all 31 values. A copy is sorted because sort works in place, and numerically because the
      // default order would put 10 before 2.
      assert.deepEqual(
        seen.values,
        [...seen.values].sort((x, y) => x - y),
        'deliveries arrive in commit order',
      );
      assert.equal((await getDoc(doc(b.db, col, 'counter'))).get('n'), 30);
    } finally {
      seen.unsubscribe();
    }
  });

  test('an unsupported query fails only its own listener', async () => {
    const col = freshCollection('MIXED');
    // Thirty-one values are one more than Firestore allows in an "in" filter. The refusal arrives
    // through the listener's error callback, so it is waited for like any other delivery.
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
    // Opened on the same client right after the failing one, so an error that took down the shared
    // stream would hit this listener too.
    const good = record(query(collection(b.db, col), where('k', '==', 1)), (s) => s.size);
    try {
      await until(() => bad.errors.length === 1, 'the failing listener');
      assert.equal(bad.errors[0].code, 'invalid-argument');
      // Written after the failure has been seen, which means the delivery below proves that the
      // healthy listener outlived it.
      await setDoc(doc(a.db, col, 'x'), { k: 1 });
      await until(() => good.last() === 1, 'the healthy listener');
      assert.equal(good.errors.length, 0);
    } finally {
      bad.unsubscribe();
      good.unsubscribe();
    }
  });

  test('runTransaction reads and writes atomically', async () => {
    const col = freshCollection('TX');
    const ref = doc(a.db, col, 'acct');
    await setDoc(ref, { balance: 10 });
    const result = await runTransaction(a.db, async (tx) => {
      // Transactions must do their reads before their writes; the SDK rejects a read that follows
      // a write.
      const snap = await tx.get(ref);
      tx.update(ref, { balance: snap.get('balance') - 4 });
      tx.set(doc(a.db, col, 'log'), { moved: 4 });
      return snap.get('balance');
    });
    // The callback returns the balance it read, 10, while the stored one becomes 10 - 4 = 6. The
    // log entry checks that the second write of the same commit landed as well.
    assert.equal(result, 10);
    assert.equal((await getDoc(doc(b.db, col, 'acct'))).get('balance'), 6);
    assert.equal((await getDoc(doc(b.db, col, 'log'))).get('moved'), 4);
  });

  // The withdrawal of an unaccepted booking: delete only while no captain holds it.
  const withdraw = (db, ref, onRead) =>
    runTransaction(db, async (tx) => {
      // The read goes through the transaction so that the commit depends on it. A plain getDoc
      // here would let a captain's acceptance slip in before the delete without a conflict.
      const snap = await tx.get(ref);
      // A gap between read and commit in which a test can make a competing write. It runs again on
      // each retry, so the callback has to count its own calls.
      await onRead?.();
      if (!snap.exists() || snap.data().captain_id > 0) return 'kept';
      tx.delete(ref);
      return 'deleted';
    });

  test('a transaction whose read changed before commit is retried and never loses the concurrent write', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const ref = doc(a.db, col, 'b1');
    await setDoc(ref, { captain_id: 0, status: 'pending' });
    let reads = 0;
    // On the first attempt captain_id is read as 0, then client b sets it to 3, so the commit of
    // the delete is refused. The second attempt reads 3 and returns without writing. The counter
    // limits the interference to the first attempt.
    const outcome = await withdraw(a.db, ref, async () => {
      if (++reads === 1)
        await updateDoc(doc(b.db, col, 'b1'), { captain_id: 3, status: 'accepted' });
    });
    assert.equal(reads, 2, 'the first attempt was aborted and retried');
    assert.equal(outcome, 'kept');
    const final = await getDoc(doc(b.db, col, 'b1'));
    assert.deepEqual(final.data(), { captain_id: 3, status: 'accepted' });
  });

  test('the same transaction deletes an untaken booking, and a concurrent creation of a missing one is seen', async () => {
    const col = freshCollection('PILOTBOOKINGS');
    const ref = doc(a.db, col, 'b2');
    await setDoc(ref, { captain_id: 0 });
    assert.equal(await withdraw(a.db, ref), 'deleted');
    assert.equal((await getDoc(doc(b.db, col, 'b2'))).exists(), false);

    let reads = 0;
    const created = await runTransaction(a.db, async (tx) => {
      const snap = await tx.get(doc(a.db, col, 'fresh'));
      // Having found nothing is also something a commit depends on. The first attempt sees no
      // document and prepares owner a, client b creates it meanwhile, and the retry finds owner b
      // instead of overwriting it.
      if (++reads === 1) await setDoc(doc(b.db, col, 'fresh'), { owner: 'b' });
      if (snap.exists()) return snap.data().owner;
      tx.set(doc(a.db, col, 'fresh'), { owner: 'a' });
      return 'a';
    });
    assert.equal(created, 'b');
    assert.equal((await getDoc(doc(b.db, col, 'fresh'))).get('owner'), 'b');
  });

  test('other operators, orderings, cursors, limits and aggregations', async () => {
    const col = freshCollection('QUERIES');
    // The rows differ where operators do: d has n set to null and e has no n at all. Ordering by n
    // gives dabc, null before numbers and e left out, while n != 2 gives ac, leaving out both d
    // and e.
    const rows = {
      a: { n: 1, tags: ['x', 'y'], s: 'apple', m: { k: 1 } },
      b: { n: 2, tags: ['y'], s: 'banana', m: { k: 2 } },
      c: { n: 3, tags: [], s: 'cherry', m: { k: 3 } },
      d: { n: null, s: 'date' },
      e: { s: 'elder' },
    };
    for (const [id, data] of Object.entries(rows)) await setDoc(doc(a.db, col, id), data);
    const c = collection(b.db, col);
    /** @type {Array<[import('firebase/firestore').Query, string]>} */
    const cases = [
      [query(c, orderBy('n')), 'dabc'],
      [query(c, orderBy('n', 'desc'), limit(2)), 'cb'],
      [query(c, where('n', '>', 1)), 'bc'],
      [query(c, where('n', '<=', 2)), 'ab'],
      [query(c, where('n', '!=', 2)), 'ac'],
      [query(c, where('n', 'in', [1, 3])), 'ac'],
      [query(c, where('n', 'not-in', [1])), 'bc'],
      [query(c, where('n', '==', null)), 'd'],
      [query(c, where('tags', 'array-contains', 'y')), 'ab'],
      [query(c, where('tags', 'array-contains-any', ['x', 'z'])), 'a'],
      [query(c, where('m.k', '==', 2)), 'b'],
      [query(c, or(where('n', '==', 1), where('s', '==', 'cherry'))), 'ac'],
      [query(c, orderBy('s'), startAfter('banana'), endAt('date')), 'cd'],
      [query(c, orderBy('s', 'desc')), 'edcba'],
      [query(c, orderBy('n'), limitToLast(2)), 'bc'],
      [query(c, where(documentId(), '==', 'b')), 'b'],
    ];
    // Ids are single letters, so a whole result, order included, compares as one string. The
    // position in the message tells which query failed, as the table has no names.
    for (const [i, [q, expected]] of cases.entries()) {
      const snap = await getDocs(q);
      assert.equal(snap.docs.map((d) => d.id).join(''), expected, `query ${i + 1} of the table`);
    }
    assert.equal((await getCountFromServer(query(c, where('n', '>', 1)))).data().count, 2);
    // Null and missing values count neither in the sum nor in the divisor: 1 + 2 + 3 = 6, and 6 /
    // 3 = 2. Dividing by all five documents would give 1.2.
    const totals = (
      await getAggregateFromServer(c, { total: sum('n'), mean: average('n') })
    ).data();
    assert.deepEqual(totals, { total: 6, mean: 2 });
  });

  test('a live query with a limit lets the next document in when one leaves', async () => {
    const col = freshCollection('LIMITED');
    for (const [id, n] of /** @type {Array<[string, number]>} */ ([
      ['p', 1],
      ['q', 2],
      ['r', 3],
    ]))
      await setDoc(doc(a.db, col, id), { n });
    // Keeping the two results it has is not enough for this query. When p goes, r has to be
    // brought in although r itself did not change, and when o arrives with n 0 it pushes r out
    // again.
    const top = record(query(collection(b.db, col), orderBy('n'), limit(2)), (s) =>
      s.docs.map((d) => d.id).join(''),
    );
    try {
      await until(() => top.last() === 'pq', 'the first two');
      await deleteDoc(doc(a.db, col, 'p'));
      await until(() => top.last() === 'qr', 'the third moving up');
      await setDoc(doc(a.db, col, 'o'), { n: 0 });
      await until(() => top.last() === 'oq', 'a new first one');
    } finally {
      top.unsubscribe();
    }
  });

  test('the WebChannel port also accepts gRPC connections', async () => {
    // Uses the port that also serves HTTP instead of the gRPC one, while the check below reads
    // through client b on the gRPC port, which shows that both lead to the same data.
    const c = connect(server.port);
    try {
      const col = freshCollection('SHARED');
      const ref = await addDoc(collection(c.db, col), { via: 'http-port' });
      assert.equal((await getDoc(doc(b.db, col, ref.id))).get('via'), 'http-port');
    } finally {
      await c.close();
    }
  });
});

describe('Firestore stand-in REST and admin surface', { timeout: 60_000 }, () => {
  let server;
  let base;
  // Full resource names, as the protocol wants them; the SDK builds these itself, but here the
  // requests are written by hand.
  const db = `projects/${PROJECT}/databases/(default)`;
  const name = (id) => `${db}/documents/REST/${id}`;
  // Calls one method of the REST API, with the method name after a colon as in documents:commit.
  // HTTP errors come back as a status instead of being thrown, so tests can check refusals.
  const post = async (method, body, headers = {}) => {
    const answer = await getJson(`${base}/v1/${db}/documents:${method}`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers,
    });
    return { status: answer.http, body: answer.body };
  };
  // With a transaction id the commit is tied to what that transaction has read; without one the
  // writes stand alone.
  const commit = (writes, transaction) =>
    post('commit', transaction ? { writes, transaction } : { writes });

  before(async () => {
    server = await startFirestore({ port: 0, grpcPort: null, projectId: PROJECT });
    base = `http://127.0.0.1:${server.port}`;
  });
  after(() => server?.close());

  test('BeginTransaction, reads inside it, and Commit aborts when a read document changed', async () => {
    // Firestore's JSON form carries 64-bit integers as strings, hence '0' and not 0 here and in
    // the comparisons.
    await commit([{ update: { name: name('t1'), fields: { captain_id: { integerValue: '0' } } } }]);
    const begun = await post('beginTransaction', {});
    assert.equal(begun.status, 200);
    const { transaction } = begun.body;
    // Passing the transaction id makes this read count for the later commit. Without it the delete
    // below would have nothing to conflict with.
    const got = await post('batchGet', { documents: [name('t1')], transaction });
    assert.equal(got.body[0].found.fields.captain_id.integerValue, '0');
    // A captain takes the booking between the read and the commit.
    const other = await commit([
      { update: { name: name('t1'), fields: { captain_id: { integerValue: '3' } } } },
    ]);
    assert.equal(other.status, 200);
    const late = await commit([{ delete: name('t1') }], transaction);
    assert.equal(late.status, 409);
    assert.equal(late.body.error.status, 'ABORTED');
    // Read outside the transaction: the captain's 3 must still be there, so the aborted delete
    // left no trace.
    const now = await post('batchGet', { documents: [name('t1')] });
    assert.equal(now.body[0].found.fields.captain_id.integerValue, '3');
  });

  test('a transaction without conflicts commits; a rolled-back one cannot', async () => {
    const { transaction } = (await post('beginTransaction', {})).body;
    // No earlier write here creates t2, so the transaction reads a missing document and then
    // creates it. With nobody else writing it, that is no conflict.
    await post('batchGet', { documents: [name('t2')], transaction });
    const ok = await commit(
      [{ update: { name: name('t2'), fields: { v: { stringValue: 'x' } } } }],
      transaction,
    );
    assert.equal(ok.status, 200);
    // Nine digits after the point, always: the ordering test below compares such times as strings
    // and relies on the fixed width.
    assert.match(ok.body.commitTime, /^\d{4}-\d\d-\d\dT.*\.\d{9}Z$/);
    assert.equal(ok.body.writeResults.length, 1);

    const second = (await post('beginTransaction', {})).body.transaction;
    assert.equal((await post('rollback', { transaction: second })).status, 200);
    const refused = await commit([{ delete: name('t2') }], second);
    // A finished transaction gives 400, unlike the 409 of a conflict. The difference matters to a
    // client, which retries an aborted commit but not an invalid one.
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error.status, 'INVALID_ARGUMENT');
  });

  test('commit times are strictly increasing, even for commits within one millisecond', async () => {
    const times = [];
    for (let i = 0; i < 20; i++) {
      times.push(
        (
          await commit([
            { update: { name: name('clock'), fields: { i: { integerValue: String(i) } } } },
          ])
        ).body.commitTime,
      );
    }
    // Back to back in one turn of the event loop, as a burst of stream messages arrives.
    for (let i = 0; i < 200; i++) {
      // Called directly on the store with no await in the loop, so many commits fall within the
      // same millisecond and the clock alone cannot tell them apart.
      const { commitTime } = server.store.commit([{ update: { name: name('clock'), fields: {} } }]);
      // Builds the same form as the REST answers: the first 19 characters of the ISO string reach
      // down to the seconds, then come the nanoseconds padded to nine digits, so 5000000 becomes
      // 005000000.
      times.push(
        `${new Date(Number(commitTime.seconds) * 1000).toISOString().slice(0, 19)}.${String(commitTime.nanos).padStart(9, '0')}Z`,
      );
    }
    // Comparing strings is enough because all parts have a fixed width and run from the largest
    // unit to the smallest. Equal neighbours fail too, and the step from the HTTP times to the
    // direct ones is covered.
    for (let i = 1; i < times.length; i++)
      assert.ok(times[i] > times[i - 1], `${times[i]} after ${times[i - 1]}`);
  });

  test('a batch with one failing precondition writes nothing', async () => {
    // The good write comes first on purpose: a server that applied writes one by one would already
    // have stored atomic-1 when the second one failed.
    const res = await commit([
      { update: { name: name('atomic-1'), fields: { v: { integerValue: '1' } } } },
      {
        update: { name: name('atomic-missing'), fields: {} },
        updateMask: { fieldPaths: [] },
        currentDocument: { exists: true },
      },
    ]);
    assert.equal(res.status, 404);
    assert.equal(
      (await post('batchGet', { documents: [name('atomic-1')] })).body[0].missing,
      name('atomic-1'),
    );
  });

  test('bad input gets a JSON error, never a stack trace', async () => {
    /** @type {Array<[string, string, string | undefined, number]>} */
    const cases = [
      ['POST', `/v1/${db}/documents:commit`, '{not json', 400],
      [
        'POST',
        `/v1/${db}/documents:commit`,
        JSON.stringify({ writes: [{ delete: 'nonsense' }] }),
        400,
      ],
      [
        'POST',
        `/v1/${db}/documents:runQuery`,
        JSON.stringify({ structuredQuery: { from: [] } }),
        400,
      ],
      ['GET', '/no/such/thing', undefined, 404],
    ];
    for (const [method, url, body, status] of cases) {
      // Sent with plain fetch, because post would turn the body into valid JSON and the first case
      // needs a broken one.
      const res = await fetch(base + url, { method, body });
      const text = await res.text();
      assert.equal(res.status, status, url);
      assert.ok(JSON.parse(text).error.message, url);
      // Looks for the shape of a stack frame, such as "at commit (store.js:12:5)", anywhere in the
      // answer.
      assert.doesNotMatch(text, /at .*\.js:\d+/);
    }
    // Asks for the receiving half of a WebChannel session that was never opened, as a browser
    // would after the server forgot its session.
    const unknown = await fetch(
      `${base}/google.firestore.v1.Firestore/Listen/channel?VER=8&RID=rpc&SID=nope&AID=0&CI=1&TYPE=xmlhttp`,
    );
    assert.equal(unknown.status, 400);
    assert.match(await unknown.text(), /Unknown SID/);
  });

  test('pages on this machine get CORS answers; other origins are refused', async () => {
    // The preflight a browser sends by itself. A different port already makes it another origin,
    // even on the same machine.
    const pre = await fetch(`${base}/v1/${db}/documents:commit`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'x-goog-api-client',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-goog-api-client/);
    const ok = await post(
      'batchGet',
      { documents: [name('x')] },
      { Origin: 'http://127.0.0.1:8081' },
    );
    assert.equal(ok.status, 200);
    // Expected to fail with a status and not just to lack CORS headers: those keep a page from
    // reading the answer, but do not stop a simple request from being carried out.
    const refused = await post(
      'commit',
      { writes: [{ delete: name('x') }] },
      { Origin: 'https://evil.example' },
    );
    assert.equal(refused.status, 403);
  });

  test('DELETE on the emulator endpoint clears one database and live listeners see it', async () => {
    const c = connect(server.port);
    try {
      const ref = doc(c.db, 'REST', 'to-clear');
      await setDoc(ref, { v: 1 });
      const other = `projects/demo-other/databases/(default)/documents/REST/keep`;
      // Not sent through post, which is bound to this suite's own project.
      await fetch(`${base}/v1/projects/demo-other/databases/(default)/documents:commit`, {
        method: 'POST',
        body: JSON.stringify({ writes: [{ update: { name: other, fields: {} } }] }),
      });
      const seen = record(ref, (s) => s.exists());
      // The listener must have seen the document before the clearing; otherwise a later false
      // could be its first value and not a deletion.
      await until(() => seen.last() === true, 'the document');
      const res = await fetch(
        `${base}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      assert.equal(res.status, 200);
      await until(() => seen.last() === false, 'the deletion');
      seen.unsubscribe();
      // Asked of the store directly, by full name, since the client above belongs to the other
      // project.
      assert.ok(server.store.get(other), 'other projects are untouched');
    } finally {
      await c.close();
    }
  });
});

describe('Firestore stand-in persistence', { timeout: 120_000 }, () => {
  const dirs = [];
  // Remembers each directory it makes, so the cleanup after the suite also covers tests that
  // failed.
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-standin-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('documents of every value type survive a restart', async () => {
    const dataDir = tempDir();
    // One field for each kind of value, including pairs that a careless encoding would mix up: 42
    // against 0.03, null against NaN, and bytes that are not valid text.
    const fields = {
      text: 'Gulberg, Lahore',
      int: 42,
      double: 0.03,
      nan: NaN,
      yes: false,
      nothing: null,
      when: new Timestamp(1_700_000_000, 123_456_000),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      where: new GeoPoint(31.5204, 74.3587),
      list: [1, 'two', { three: 3 }],
      nested: { captain: { id: 3, name: 'Bilal' } },
    };
    let server = await startFirestore({ port: 0, grpcPort: 0, dataDir });
    let c = connect(server.grpcPort);
    await setDoc(doc(c.db, 'PILOTBOOKINGS', 'keep'), fields);
    // Written and then deleted before the restart, so the test also notices a deletion that was
    // not saved and would bring the document back.
    await setDoc(doc(c.db, 'PILOTBOOKINGS', 'gone'), { v: 1 });
    await deleteDoc(doc(c.db, 'PILOTBOOKINGS', 'gone'));
    // Taken through the SDK and not from the literal above, so both sides of the later comparison
    // have been through the same decoding.
    const before = present((await getDoc(doc(c.db, 'PILOTBOOKINGS', 'keep'))).data(), 'keep');
    await c.close();
    await server.close();
    assert.ok(fs.existsSync(path.join(dataDir, 'firestore.sqlite')));

    // Same directory, but port 0 may give another port, which is why a new client is made as well.
    server = await startFirestore({ port: 0, grpcPort: 0, dataDir });
    c = connect(server.grpcPort);
    try {
      const after = present((await getDoc(doc(c.db, 'PILOTBOOKINGS', 'keep'))).data(), 'keep');
      // NaN gets its own check, which null or the text "NaN" would not pass, and is then taken out
      // of both copies before the rest is compared.
      assert.ok(Number.isNaN(after.nan));
      const { nan: _a, ...restAfter } = after;
      const { nan: _b, ...restBefore } = before;
      assert.deepEqual(restAfter, restBefore);
      assert.equal((await getDoc(doc(c.db, 'PILOTBOOKINGS', 'gone'))).exists(), false);
      // The clock carries on from the saved state: a new write is seen as newer by listeners.
      const seen = record(doc(c.db, 'PILOTBOOKINGS', 'keep'), (s) => s.data()?.int);
      await until(() => seen.last() === 42, 'restored value');
      await updateDoc(doc(c.db, 'PILOTBOOKINGS', 'keep'), { int: 43 });
      await until(() => seen.last() === 43, 'update after restart');
      seen.unsubscribe();
    } finally {
      await c.close();
      await server.close();
    }
  });

  test('an acknowledged commit is on disk before its answer arrives', async () => {
    const dataDir = tempDir();
    const server = await startFirestore({ port: 0, grpcPort: 0, dataDir });
    const c = connect(server.grpcPort);
    // Opened after the server has started, since a read-only connection cannot create the file.
    const onDisk = new Database(path.join(dataDir, 'firestore.sqlite'), { readonly: true });
    try {
      // The next read follows directly, without polling: once this await returns, the row has to
      // be in the file.
      await setDoc(doc(c.db, 'SUGEST', 'early'), { text: 'more vans please' });
      // Read by another connection to the file while the server runs on: no save interval.
      const names = onDisk
        .prepare('SELECT name FROM documents')
        .all()
        .map((r) => r.name.split('/').pop());
      assert.deepEqual(names, ['early']);
      await deleteDoc(doc(c.db, 'SUGEST', 'early'));
      // The row itself has to be gone, not just hidden from clients.
      assert.equal(onDisk.prepare('SELECT count(*) AS n FROM documents').get().n, 0);
    } finally {
      onDisk.close();
      await c.close();
      await server.close();
    }
  });

  test('a listener resumes across a server restart and drops what vanished meanwhile', async () => {
    // No data directory here, so closing this server loses its contents and the next one starts
    // empty.
    let server = await startFirestore({ port: 0, grpcPort: 0 });
    // Kept for the second start, because the two clients stay open throughout and go on trying the
    // address they were given.
    const { port, grpcPort } = server;
    const reader = connect(grpcPort);
    const writer = connect(grpcPort);
    const live = query(collection(reader.db, 'RIDES'), where('live', '==', true));
    try {
      await setDoc(doc(writer.db, 'RIDES', 'd1'), { live: true });
      await setDoc(doc(writer.db, 'RIDES', 'd2'), { live: true });
      const seen = record(live, (s) => s.docs.map((d) => d.id).join());
      await until(() => seen.last() === 'd1,d2', 'both documents');
      await server.close();
      // Back on the same ports with different contents: d2 no longer exists.
      server = await startFirestore({ port, grpcPort });
      const d1 = `projects/${PROJECT}/databases/(default)/documents/RIDES/d1`;
      // Put straight into the store in the same turn in which the new server became ready. d2 is
      // left out, and as this store never knew it there is no deletion to report: the client has
      // to learn from the resumed query that it is gone.
      server.store.commit([{ update: { name: d1, fields: { live: { booleanValue: true } } } }]);
      // The longer bound leaves room for the client to notice the lost connection and wait out its
      // growing pauses between retries.
      await until(() => seen.last() === 'd1', 'the resumed listener', 20_000);
      await setDoc(doc(writer.db, 'RIDES', 'd3'), { live: true });
      await until(() => seen.last() === 'd1,d3', 'a write after the restart', 20_000);
      seen.unsubscribe();
    } finally {
      await reader.close();
      await writer.close();
      await server.close();
    }
  });

  test('reset() empties the store', async () => {
    const server = await startFirestore({ port: 0, grpcPort: 0 });
    const c = connect(server.grpcPort);
    try {
      await setDoc(doc(c.db, 'FEEDBACKS', 'f'), { text: 'ok' });
      // The server keeps running and the client stays connected, so this differs from a restart.
      server.reset();
      assert.equal((await getDoc(doc(c.db, 'FEEDBACKS', 'f'))).exists(), false);
    } finally {
      await c.close();
      await server.close();
    }
  });
});
