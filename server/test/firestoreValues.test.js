// Request values of the wrong JSON type, and values Cloud Firestore refuses to store, sent to
// the stand-in's REST and WebChannel surfaces: each answered 400 INVALID_ARGUMENT, none
// answered 500, none stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFirestore } from '../cloud/firestore/index.js';

const PROJECT = 'demo-values';
/**
 * Names in request bodies and the request URL are both built from this prefix, and PROJECT also
 * goes to the server as its project ID, so the three agree.
 */
const DATABASE = `projects/${PROJECT}/databases/(default)`;

/**
 * Set by the before hook, which runs after the describe bodies. The tables below can therefore use
 * DATABASE but not base, which is read only inside running tests.
 */
let server;
let base;
before(async () => {
  // Port 0 lets the system pick a free port, so the base URL has to be built from server.port once
  // the server is listening.
  server = await startFirestore({ port: 0, grpcPort: null, projectId: PROJECT });
  base = `http://127.0.0.1:${server.port}`;
});
after(() => server?.close());

/**
 * @param {string} method
 * @param {unknown} body
 */
async function rest(method, body) {
  // The method follows a colon, as in
  // /v1/projects/demo-values/databases/(default)/documents:commit. JSON.stringify turns a numeric
  // NaN into null, which is why the cases below spell it as the text 'NaN'.
  const res = await fetch(`${base}/v1/${DATABASE}/documents:${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON makes the parse throw and fails the calling test, so each call also
  // checks the form of the answer.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) };
}

let docCount = 0;
/**
 * The name must never repeat within the run: the tests take store.get(name) being undefined as
 * proof that their own write left nothing, and a reused name could hold an earlier document.
 */
const freshName = () => `${DATABASE}/documents/VALUES/v${process.pid}_${++docCount}`;
const commitOne = (name, fields) => rest('commit', { writes: [{ update: { name, fields } }] });

// Several rows sit one step outside a limit. 9223372036854775808 is 2^63, one more than the
// largest signed 64-bit integer; -62135596801 is one second before 0001-01-01T00:00:00Z;
// 253402300800 is one second after 9999-12-31T23:59:59Z; and nanos may reach 999,999,999 at most.
describe('values Firestore refuses', () => {
  /** @type {Array<[string, unknown]>} */
  const refused = [
    ['bytes that are not base64', { bytesValue: '***' }],
    ['a number as a string', { stringValue: 5 }],
    ['a string as a boolean', { booleanValue: 'yes' }],
    ['a fraction as an integer', { integerValue: '1.5' }],
    ['an integer past 64 bits', { integerValue: '9223372036854775808' }],
    ['text as a double', { doubleValue: 'lots' }],
    ['an unknown null', { nullValue: 'NOTHING' }],
    ['a list as a map', { mapValue: { fields: [] } }],
    ['text as a map’s fields', { mapValue: { fields: 'abc' } }],
    ['a map as a list', { arrayValue: { values: {} } }],
    ['a number as a reference', { referenceValue: 7 }],
    ['a timestamp that is no time', { timestampValue: 'yesterday' }],
    ['a timestamp of whole nonsense', { timestampValue: { seconds: 'x', nanos: 0 } }],
    ['two kinds at once', { stringValue: 'a', integerValue: '1' }],
    ['a latitude of 100', { geoPointValue: { latitude: 100, longitude: 74 } }],
    ['a latitude of -90.5', { geoPointValue: { latitude: -90.5, longitude: 74 } }],
    ['a longitude of 180.5', { geoPointValue: { latitude: 31, longitude: 180.5 } }],
    ['a latitude of NaN', { geoPointValue: { latitude: 'NaN', longitude: 74 } }],
    ['a latitude as text', { geoPointValue: { latitude: 'north', longitude: 74 } }],
    ['a time before year 1', { timestampValue: { seconds: '-62135596801', nanos: 0 } }],
    ['a time after year 9999', { timestampValue: { seconds: '253402300800', nanos: 0 } }],
    ['nanos of a whole second', { timestampValue: { seconds: '0', nanos: 1_000_000_000 } }],
    ['a reference to no document', { referenceValue: 'nonsense' }],
    ['a reference to a collection', { referenceValue: `${DATABASE}/documents/VALUES` }],
  ];

  for (const [what, value] of refused) {
    test(`${what}: 400 INVALID_ARGUMENT, nothing stored, in a field, a map and a list`, async () => {
      // The same bad value is placed at the top level, inside a map and inside a list, so a check
      // that looked only at top-level fields would fail on the second and third.
      const places = [
        { v: value },
        { m: { mapValue: { fields: { v: value } } } },
        { a: { arrayValue: { values: [value] } } },
      ];
      for (const fields of places) {
        const name = freshName();
        const answer = await commitOne(name, fields);
        assert.equal(answer.status, 400, JSON.stringify(fields));
        assert.equal(answer.body.error.status, 'INVALID_ARGUMENT');
        assert.equal(answer.body.error.code, 400);
        // Reads the store in this process rather than over REST, so a document that had been
        // stored could not be hidden by a failing read.
        assert.equal(server.store.get(name), undefined);
      }
    });
  }

  test('an array union cannot bring in a point off the globe', async () => {
    const name = freshName();
    // Here the value arrives in a field transform and not in the update's fields, so commitOne
    // cannot build this request. The latitude of 100 is the only thing out of range; the longitude
    // of 0 is valid.
    const answer = await rest('commit', {
      writes: [
        {
          transform: {
            document: name,
            fieldTransforms: [
              {
                fieldPath: 'stops',
                appendMissingElements: {
                  values: [{ geoPointValue: { latitude: 100, longitude: 0 } }],
                },
              },
            ],
          },
        },
      ],
    });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error.status, 'INVALID_ARGUMENT');
    assert.equal(server.store.get(name), undefined);
  });

  test('the edges of what is allowed are stored and read back', async () => {
    const name = freshName();
    // Each limit is inclusive: latitude ±90, longitude ±180, the first second of year 1, the last
    // microsecond of year 9999 and -2^63. Together with the refused rows this pins the boundary
    // from both sides.
    const fields = {
      north: { geoPointValue: { latitude: 90, longitude: -180 } },
      south: { geoPointValue: { latitude: -90, longitude: 180 } },
      first: { timestampValue: '0001-01-01T00:00:00Z' },
      last: { timestampValue: '9999-12-31T23:59:59.999999Z' },
      big: { integerValue: '-9223372036854775808' },
      urlSafe: { bytesValue: '-_8' },
      ref: { referenceValue: `${DATABASE}/documents/VALUES/other` },
      odd: { doubleValue: 'NaN' },
    };
    assert.equal((await commitOne(name, fields)).status, 200);
    // batchGet answers with an array holding an entry per requested document, so the single result
    // is its first element.
    const [read] = (await rest('batchGet', { documents: [name] })).body;
    assert.deepEqual(read.found.fields.north, fields.north);
    // Timestamps are compared in the form they are read back, with nine fractional digits: no
    // fraction becomes .000000000 and .999999 becomes .999999000.
    assert.equal(read.found.fields.first.timestampValue, '0001-01-01T00:00:00.000000000Z');
    assert.equal(read.found.fields.last.timestampValue, '9999-12-31T23:59:59.999999000Z');
    assert.equal(read.found.fields.big.integerValue, '-9223372036854775808');
    // The input uses the URL-safe alphabet without padding; it comes back in the standard one,
    // with - as +, _ as / and the = restored.
    assert.equal(read.found.fields.urlSafe.bytesValue, '+/8=');
    assert.equal(read.found.fields.odd.doubleValue, 'NaN');
  });
});

/**
 * Every place of a JSON value, and the value with that place replaced.
 * @param {unknown} value
 * @returns {Generator<[string, (replacement: unknown) => unknown]>}
 */
function* places(value, path = '') {
  // Yields the value itself before its descendants. For { a: [1] } the places are (whole), /a and
  // /a/0, and the function given with /a/0, called with 9, returns { a: [9] }.
  yield [path || '(whole)', (r) => r];
  if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      const child = /** @type {Record<string, unknown>} */ (value)[key];
      // The child's put rebuilds only the child; the wrapper yielded below puts that result into a
      // copy of this level. Nothing is changed in place, so the same body can serve for every
      // replacement.
      for (const [where, put] of places(child, `${path}/${key}`)) {
        yield [
          where,
          (r) =>
            Array.isArray(value)
              ? value.map((v, i) => (String(i) === key ? put(r) : v))
              : { ...value, [key]: put(r) },
        ];
      }
    }
  }
}

describe('no wrong type anywhere in a request gets a 500', () => {
  // Not each of these is wrong everywhere: 'x' is fine as a stringValue, for instance. The test
  // below therefore accepts a 200 as well. The two long numeric strings are out of range for a
  // double and for a 64-bit integer.
  const WRONG = [
    5,
    -1,
    2.5,
    'x',
    '***',
    true,
    [],
    {},
    [1],
    { a: 1 },
    '1e400',
    '99999999999999999999',
    // JSON null: an absent field where a field is, but never an element of a list
    null,
  ];

  /** @type {Array<[string, unknown]>} */
  const requests = [
    [
      'commit',
      {
        writes: [
          {
            update: {
              name: `${DATABASE}/documents/FUZZ/a`,
              fields: {
                s: { stringValue: 'x' },
                n: { integerValue: '1' },
                d: { doubleValue: 1.5 },
                b: { booleanValue: true },
                t: { timestampValue: '2026-01-01T00:00:00Z' },
                g: { geoPointValue: { latitude: 31.5, longitude: 74.3 } },
                m: { mapValue: { fields: { k: { bytesValue: 'AAE=' } } } },
                a: { arrayValue: { values: [{ nullValue: null }] } },
              },
            },
            updateMask: { fieldPaths: ['s', 'n'] },
            updateTransforms: [{ fieldPath: 'c', increment: { integerValue: '1' } }],
            currentDocument: { exists: false },
          },
        ],
      },
    ],
    [
      'runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'FUZZ', allDescendants: false }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                {
                  fieldFilter: {
                    field: { fieldPath: 'n' },
                    op: 'EQUAL',
                    value: { integerValue: '1' },
                  },
                },
                { unaryFilter: { op: 'IS_NOT_NULL', field: { fieldPath: 's' } } },
              ],
            },
          },
          orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
          startAt: { values: [{ integerValue: '5' }], before: true },
          offset: 1,
          limit: 10,
        },
      },
    ],
    ['batchGet', { documents: [`${DATABASE}/documents/FUZZ/a`], mask: { fieldPaths: ['s'] } }],
    [
      'runAggregationQuery',
      {
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'FUZZ' }] },
          aggregations: [{ alias: 'total', sum: { field: { fieldPath: 'n' } } }],
        },
      },
    ],
    ['beginTransaction', { options: { readOnly: { readTime: '2026-01-01T00:00:00Z' } } }],
  ];

  for (const [method, body] of requests) {
    test(`${method}: every place, every wrong type: a JSON answer, never a 500`, async () => {
      // The unchanged request must succeed first; otherwise a mistake in the template could
      // account for the 400s counted later.
      assert.equal((await rest(method, body)).status, 200, 'the request as it stands is fine');
      const answers = new Map();
      // Requests go out one at a time, 13 per place. The batchGet body has six places, the whole
      // body included, which makes 78 requests. For commit, the unchanged request has already
      // created the document, so variants that keep its name and exists: false can fail on that
      // precondition instead of on their type.
      for (const [where, put] of places(body)) {
        for (const wrong of WRONG) {
          const answer = await rest(method, put(wrong));
          assert.ok(answer.status < 500, `${where} = ${JSON.stringify(wrong)}: ${answer.status}`);
          if (answer.status !== 200) assert.ok(answer.body.error.message, where);
          answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
        }
      }
      // With no 400 at all the lookup gives undefined, and undefined > 0 is false, so a run in
      // which no replacement was refused fails here.
      assert.ok(answers.get(400) > 0);
      server.reset();
    });
  }
});

test('a value of the wrong type on the WebChannel Write stream fails the stream with INVALID_ARGUMENT', async () => {
  const url = (params) => `${base}/google.firestore.v1.Firestore/Write/channel?VER=8&${params}`;
  // The JSON travels inside a form-encoded body, where a bare & or = would split it, so it has to
  // be percent-encoded.
  const message = (m) => encodeURIComponent(JSON.stringify(m));
  const name = freshName();
  // The opening POST carries two messages, as count=2 says: the first names the database, the
  // second holds the write with a number as its stringValue.
  const opened = await fetch(url('RID=1&CVER=22'), {
    method: 'POST',
    body: `count=2&ofs=0&req0___data__=${message({ database: DATABASE })}&req1___data__=${message({
      writes: [{ update: { name, fields: { v: { stringValue: 5 } } } }],
    })}`,
  });
  // Opening the channel succeeds even though the write is bad; the failure is expected on the back
  // channel, which needs the session ID from this response's header.
  assert.equal(opened.status, 200);
  await opened.text();
  const sid = opened.headers.get('x-http-session-id');
  // text() resolves only when the response ends, so the test relies on the server finishing this
  // back channel. The body is matched by pattern because channel framing surrounds the JSON.
  const back = await fetch(url(`RID=rpc&SID=${sid}&AID=0&CI=1&TYPE=xmlhttp`));
  const text = await back.text();
  assert.match(text, /"status":"INVALID_ARGUMENT"/);
  assert.match(text, /"code":400/);
  assert.equal(server.store.get(name), undefined);
});
