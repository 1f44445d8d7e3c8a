// The Firestore stand-in measured against Cloud Firestore's documented behaviour, with a client
// of its own making neither the stand-in nor the app uses: @google-cloud/firestore (the server
// SDK, over gRPC), plus the REST surface where a client would check the request itself first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AggregateField, FieldValue, Firestore } from '@google-cloud/firestore';
import { startFirestore } from '../cloud/firestore/index.js';

const PROJECT = 'demo-fidelity';
const INVALID_ARGUMENT = 3;
const FAILED_PRECONDITION = 9;

let server;
/** @type {Firestore} */
let db;
let rest;
let collectionCount = 0;
const fresh = (prefix) => `${prefix}_${process.pid}_${++collectionCount}`;
const docName = (path) => `projects/${PROJECT}/databases/(default)/documents/${path}`;

before(async () => {
  server = await startFirestore({ port: 0, grpcPort: 0, projectId: PROJECT });
  // The client library takes the emulator's address from this variable, so it has to be set before
  // the client is constructed, and after the server has started, when the gRPC port is known.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${server.grpcPort}`;
  db = new Firestore({ projectId: PROJECT });
  const base = `http://127.0.0.1:${server.port}/v1/projects/${PROJECT}/databases/(default)/documents`;
  /**
   * @param {string} method e.g. "commit", "runQuery"
   * @param {string | object} body
   */
  rest = async (method, body) => {
    // A string goes out exactly as given, which lets a test send a body that is no commit request
    // at all; an object is serialised first.
    const res = await fetch(`${base}:${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
});

after(async () => {
  // The client closes before the server it is connected to. The optional calls keep a failed start
  // from being hidden behind a second error here.
  await db?.terminate();
  await server?.close();
});

/**
 * @param {Promise<unknown>} promise
 * @param {number} code gRPC status code
 */
async function refusedWith(promise, code) {
  // A promise that resolves fails the assertion too. The check function has to return true to
  // accept the error, and passing err.message along shows what was really refused when the code
  // differs.
  await assert.rejects(promise, (/** @type {any} */ err) => {
    assert.equal(err.code, code, err.message);
    return true;
  });
}

describe('Firestore refuses what production refuses', () => {
  /** @type {number | { m: unknown }} */
  let twenty = 1;
  // Nineteen maps are wrapped around the number 1. Stored under the field m, that makes twenty
  // levels with the innermost value counted, the deepest nesting accepted.
  for (let i = 0; i < 19; i++) twenty = { m: twenty };
  /** @type {Array<[string, string, Record<string, unknown>]>} */
  const cases = [
    ['a document over 1 MiB', 'big', { text: 'x'.repeat(1_048_576) }],
    ['a field name over 1,500 bytes', 'longfield', { ['f'.repeat(1501)]: 1 }],
    ['a document id over 1,500 bytes', 'i'.repeat(1501), { ok: true }],
    ['a reserved document id', '__reserved__', { ok: true }],
  ];
  // The sizes sit right at the edge: 1,501 is one byte too many, and the text of 1,048,576 bytes
  // fills 1 MiB by itself, so the field name alone takes the document over.
  for (const [what, id, data] of cases) {
    test(`${what}: INVALID_ARGUMENT, nothing written`, async () => {
      const col = fresh('LIMITS');
      await refusedWith(db.collection(col).doc(id).set(data), INVALID_ARGUMENT);
      // The store is asked directly, because a read through the client would be refused for the
      // same bad id.
      assert.equal(server.store.get(docName(`${col}/${id}`)), undefined);
    });
  }

  test('just inside the limits is accepted', async () => {
    const col = fresh('LIMITS');
    await db.collection(col).doc('twenty').set({ m: twenty });
    // One million one-byte characters leave 48,576 bytes below 1 MiB, ample room for the
    // document's name and field name.
    await db
      .collection(col)
      .doc('almost')
      .set({ text: 'x'.repeat(1_000_000) });
    assert.equal((await db.collection(col).doc('twenty').get()).exists, true);
  });

  test('a listen on a reserved id fails with INVALID_ARGUMENT', { timeout: 15_000 }, async () => {
    // The error callback resolves the promise, while a snapshot does nothing. A listen that was
    // wrongly accepted would therefore never settle, and the test's own timeout is what ends it.
    const err = await new Promise((resolve) => {
      const stop = db.doc(`${fresh('LIMITS')}/__x__`).onSnapshot(
        () => {},
        (e) => (stop(), resolve(e)),
      );
    });
    // The server SDK reports a failed listen as "Error 3: …" (3 is INVALID_ARGUMENT).
    assert.match(/** @type {Error} */ (err).message, /^Error 3: .*reserved/);
  });

  test('maps nested deeper than 20 levels: INVALID_ARGUMENT over REST', async () => {
    // (The server SDK refuses such data itself before sending it.)
    const nested = (levels) => {
      /** @type {object} */
      let value = { integerValue: '1' };
      // The innermost integer counts as the first level, so nested(21) wraps it in 20 maps and
      // nested(20) in 19, one step either side of the limit.
      for (let i = 0; i < levels - 1; i++) value = { mapValue: { fields: { m: value } } };
      return { m: value };
    };
    const write = (id, fields) =>
      rest('commit', {
        writes: [{ update: { name: docName(`${fresh('LIMITS')}/${id}`), fields } }],
      });
    const tooDeep = await write('deep', nested(21));
    assert.equal(tooDeep.status, 400);
    assert.equal(tooDeep.body.error.status, 'INVALID_ARGUMENT');
    assert.equal((await write('twenty', nested(20))).status, 200);
  });

  test('REST commit bodies that are not a request: 400 with a message', async () => {
    // Each of these is valid JSON, so a parser lets them all through and only a check of the shape
    // can refuse them. The last has writes as an object where a list is needed.
    for (const body of ['null', '{"writes":[null]}', '[]', '"text"', '{"writes":{"a":1}}']) {
      const answer = await rest('commit', body);
      assert.equal(answer.status, 400, body);
      assert.equal(answer.body.error.status, 'INVALID_ARGUMENT', body);
      assert.ok(answer.body.error.message, body);
    }
  });

  test('a 17 MB request body gets a clear refusal, not a dropped connection', async () => {
    const name = docName(`${fresh('LIMITS')}/huge`);
    // The text is 17 × 1,048,576 = 17,825,792 bytes long. If the server just dropped the
    // connection, fetch or the parsing inside rest would throw, and no status could be compared.
    const answer = await rest('commit', {
      writes: [{ update: { name, fields: { t: { stringValue: 'y'.repeat(17 * 1024 * 1024) } } } }],
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.error.message, /payload size exceeds the limit/);
    assert.equal(server.store.get(name), undefined);
  });
});

describe('Firestore writes and transactions behave as in production', () => {
  test('a write that changes nothing keeps the update time', async () => {
    const ref = db.collection(fresh('BOOKINGS')).doc('same');
    const first = await ref.set({ status: 'pending', n: 1 });
    const again = await ref.set({ status: 'pending', n: 1 });
    // The second write reports the first one's time, and the read below confirms that the stored
    // update time did not move either.
    assert.equal(again.writeTime.toMillis(), first.writeTime.toMillis());
    assert.deepEqual((await ref.get()).updateTime, first.writeTime);
  });

  test('identical rewrites during a transaction do not make it retry', async () => {
    const ref = db.collection(fresh('BOOKINGS')).doc('withdraw');
    await ref.set({ status: 'pending', captain_id: 0 });
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts += 1;
      const snap = await tx.get(ref);
      // These writes go around the transaction, after it has read the document. They run in the
      // first attempt only, so if they did force a retry the second attempt would go through and
      // the count would show 2.
      if (attempts === 1)
        for (let i = 0; i < 3; i++) await ref.set({ status: 'pending', captain_id: 0 });
      tx.update(ref, { status: snap.get('status') === 'pending' ? 'withdrawn' : 'late' });
    });
    assert.equal(attempts, 1);
    assert.equal((await ref.get()).get('status'), 'withdrawn');
  });

  test('a stale update time on a plain write: FAILED_PRECONDITION', async () => {
    const ref = db.collection(fresh('BOOKINGS')).doc('stale');
    const { writeTime } = await ref.set({ v: 1 });
    // This write moves the update time on, which makes the time saved from the first write stale
    // for both the update and the delete. The value 2 at the end shows that neither took effect.
    await ref.set({ v: 2 });
    await refusedWith(ref.update({ v: 3 }, { lastUpdateTime: writeTime }), FAILED_PRECONDITION);
    await refusedWith(ref.delete({ lastUpdateTime: writeTime }), FAILED_PRECONDITION);
    assert.equal((await ref.get()).get('v'), 2);
  });

  test('a commit writing a document twice whose later precondition fails: INVALID_ARGUMENT', async () => {
    const ref = db.collection(fresh('BOOKINGS')).doc('twice');
    const batch = db.batch();
    batch.set(ref, { a: 1 });
    // A create requires that the document does not exist, yet the set before it in the same batch
    // has just made it. The commit is all or nothing, so the set must leave no trace either.
    batch.create(ref, { b: 1 });
    await refusedWith(batch.commit(), INVALID_ARGUMENT);
    assert.equal((await ref.get()).exists, false);
  });

  test('maximum and minimum with NaN give NaN', async () => {
    const name = docName(`${fresh('NUMBERS')}/x`);
    const commit = (fieldTransforms) =>
      rest('commit', { writes: [{ transform: { document: name, fieldTransforms } }] });
    // The document does not exist yet, so the increment creates it with n at 5.
    await commit([{ fieldPath: 'n', increment: { integerValue: '5' } }]);
    // A plain comparison would keep 5, because NaN > 5 is false; the NaN has to be handled on its
    // own.
    const answer = await commit([{ fieldPath: 'n', maximum: { doubleValue: 'NaN' } }]);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.writeResults[0].transformResults[0].doubleValue, 'NaN');
    // JSON has no NaN, so it travels as the string 'NaN'. Number.isNaN is false for a string, so
    // this also shows that the store holds a real number.
    assert.ok(Number.isNaN(server.store.get(name).fields.n.doubleValue));
  });
});

describe('Firestore queries answer as in production', () => {
  let col;
  before(async () => {
    col = fresh('ROUTES');
    /** @type {Array<[string, Record<string, unknown>]>} */
    const rows = [
      ['a', { v: null, n: 3, tags: [null] }],
      ['b', { v: 1, n: NaN, tags: [1] }],
      ['c', { v: 2, n: 1, b: 5 }],
      ['d', { v: 3, n: 2, b: 7 }],
    ];
    // The tests below rely on what these rows lack as much as on what they hold: v is null only in
    // a, n is NaN only in b, and b is a field only of c and d.
    for (const [id, data] of rows) await db.collection(col).doc(id).set(data);
  });

  const query = (structuredQuery) =>
    rest('runQuery', { structuredQuery: { from: [{ collectionId: col }], ...structuredQuery } });
  // Entries without a document are skipped, since an answer can hold some that carry no result.
  // The order is kept, so callers can check the sorting as well.
  const ids = (answer) =>
    answer.body.filter((r) => r.document).map((r) => r.document.name.split('/').pop());
  const field = (fieldPath, op, value) => ({ fieldFilter: { field: { fieldPath }, op, value } });
  const list = (...values) => ({ arrayValue: { values } });
  const NULL = { nullValue: 'NULL_VALUE' };

  test('in and array-contains-any never match null', async () => {
    // Row a holds null in v, and null is in the list, yet only b with its 1 may come back.
    assert.deepEqual(
      ids(await query({ where: field('v', 'IN', list(NULL, { integerValue: '1' })) })),
      ['b'],
    );
    const any = await query({
      where: field('tags', 'ARRAY_CONTAINS_ANY', list(NULL, { integerValue: '1' })),
    });
    assert.deepEqual(ids(any), ['b']);
  });

  test('range filters never match NaN', async () => {
    // Firestore sorts NaN before all other numbers, so a filter built on the sort order alone
    // would also return b here. The ids are sorted before comparing, as order is not the point of
    // this test.
    const below = await db.collection(col).where('n', '<', 5).get();
    assert.deepEqual(below.docs.map((d) => d.id).sort(), ['a', 'c', 'd']);
    const snap = await db.collection(col).where('n', '>=', -Infinity).get();
    assert.deepEqual(snap.docs.map((d) => d.id).sort(), ['a', 'c', 'd']);
    assert.deepEqual(
      ids(await query({ where: field('n', 'LESS_THAN', { doubleValue: 'NaN' }) })),
      [],
    );
  });

  test('an inequality orders by its field without being asked', async () => {
    // The values of n are 1, 2 and 3 for c, d and a. In order of document id the answer would be
    // a, c, d, so this result shows the sorting by n.
    assert.deepEqual(
      ids(await query({ where: field('n', 'GREATER_THAN', { integerValue: '0' }) })),
      ['c', 'd', 'a'],
    );
  });

  test('several aggregations count only documents holding every aggregated field', async () => {
    const snap = await db
      .collection(col)
      .aggregate({ count: AggregateField.count(), total: AggregateField.sum('b') })
      .get();
    // Four documents exist, but only c and d have the field b, so the sum 5 + 7 = 12 brings the
    // count down to 2 as well.
    assert.deepEqual(snap.data(), { count: 2, total: 12 });
  });

  test('query shapes production rejects are refused with INVALID_ARGUMENT', async () => {
    const orderBy = (...paths) => paths.map((fieldPath) => ({ field: { fieldPath } }));
    // Each request is sent while this list is being built, so they run side by side; the loop
    // below only awaits the answers in turn and names the shape that failed.
    const shapes = [
      ['__name__ not last in the order', query({ orderBy: orderBy('__name__', 'n') })],
      [
        'a key equality with inequalities on two fields',
        query({
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                field('__name__', 'EQUAL', { referenceValue: docName(`${col}/c`) }),
                field('n', 'GREATER_THAN', { integerValue: '0' }),
                field('b', 'GREATER_THAN', { integerValue: '0' }),
              ],
            },
          },
        }),
      ],
      [
        'six aggregations',
        rest('runAggregationQuery', {
          structuredAggregationQuery: {
            structuredQuery: { from: [{ collectionId: col }] },
            aggregations: Array.from({ length: 6 }, (_, i) => ({ alias: `c${i}`, count: {} })),
          },
        }),
      ],
    ];
    for (const [what, answer] of shapes) {
      const { status, body } = await answer;
      assert.equal(status, 400, what);
      assert.equal(body.error.status, 'INVALID_ARGUMENT', what);
    }
  });

  test('the server SDK reads the app’s documents back field for field', async () => {
    // This document stays in the shared collection, so it comes last: the earlier tests expect
    // exactly the four rows.
    await db.collection(col).doc('e').set({ when: FieldValue.serverTimestamp(), ok: true });
    const snap = await db.collection(col).doc('e').get();
    assert.equal(snap.get('ok'), true);
    assert.ok(snap.get('when').toMillis() > 0);
  });
});
