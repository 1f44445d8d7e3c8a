// Who may do what in the operator service: sign-in hands out a session credential and a
// Firebase custom token; profile and children calls are their owner's alone.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { startAuth } from '../cloud/auth/index.js';
import { operatorPaths, startOperator } from '../operator/index.js';
import { PNG_1x1, form, getJson, tempDir } from './httpFixtures.js';

/**
 * URLSearchParams turns each value into text and escapes it, so the `@` of an email and the space
 * in `n3w pass` survive the trip (the latter goes out as `n3w+pass`).
 */
const q = (params) => new URLSearchParams(params).toString();
/**
 * Also the password of the seeded demo accounts: no test here hands `startOperator` a demo
 * password, so this has to equal the service's own default or the sign-ins of the demo parent and
 * rider fail.
 */
const PASSWORD = 'ruvanta123';

describe('operator sessions and Firebase tokens', () => {
  let server;
  let dataDir;
  // Three settings here are relied on further down: the child limit of 3 is counted out and
  // matched in a refusal message, the project id has to equal the one given to the Auth emulator,
  // and `dataDir` is kept because a test opens the database file in it.
  before(async () => {
    dataDir = tempDir();
    server = await startOperator({
      port: 0,
      dataDir,
      log: false,
      maxChildren: 3,
      firebaseTokens: { mode: 'emulator', projectId: 'demo-ruvanta' },
    });
  });
  after(() => server.close());

  // Reads `server.url` at call time, since `server` is unset until the `before` hook has run. In
  // the answer, `http` is the response's status code and `body.status` the one written in the
  // JSON.
  const api = (pathAndQuery, init) => getJson(`${server.url}${pathAndQuery}`, init);
  const login = (email, password = PASSWORD) => api(`/api/login?${q({ email, password })}`);
  let registered = 0;
  // Gives a parent with no children and no other sessions, so a test can count from zero. The
  // counter keeps emails distinct within this server; the result has the answer's fields (`user`,
  // `token`) plus the email used.
  const register = async () => {
    const email = `access-${process.pid}-${registered++}@example.pk`;
    const { body } = await api(
      `/api/register?${q({ name: 'Access', usertype: '1', email, number: '0300', password: PASSWORD })}`,
    );
    assert.equal(body.status, 200);
    return { ...body, email };
  };
  // `extra` is spread last, so it can replace a default field or add one: an `update` id turns the
  // same form from adding a child into editing that child.
  const child = (parentId, extra = {}) =>
    form({
      name: 'Hira',
      parent_id: parentId,
      picklat: 31.5105,
      picklon: 74.3445,
      droplat: 31.549,
      droplon: 74.338,
      pickname: 'Liberty Market',
      dropname: 'Aitchison College',
      ...extra,
    });

  test('sign-in and registration answer a credential and a custom token beside the user record', async () => {
    const fresh = await register();
    const signedIn = await login('parent@ruvanta.pk');
    for (const body of [fresh, signedIn.body]) {
      assert.equal(body.status, 200);
      // 32 random bytes are 256 bits; at 6 bits a character that takes 43 base64url characters
      // without padding.
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(typeof body.firebase_token, 'string');
      // The credentials may stand only at the top level of the answer; inside `user` they would
      // travel wherever the app keeps or passes on the user record.
      assert.equal('token' in body.user, false);
      assert.equal('firebase_token' in body.user, false);
    }
    const again = await login('parent@ruvanta.pk');
    // A second sign-in opens a session of its own with newly drawn bytes instead of handing out
    // the first one's credential again.
    assert.notEqual(again.body.token, signedIn.body.token);

    // The service keeps the credential's SHA-256 hash, never the credential itself.
    const db = new Database(path.join(operatorPaths(dataDir).dir, 'operator.sqlite'), {
      readonly: true,
    });
    try {
      const stored = db.prepare('SELECT * FROM sessions').all();
      // Whole rows are searched as text, so the credential would be found in whichever column it
      // had been written.
      const text = JSON.stringify(stored);
      assert.equal(text.includes(signedIn.body.token), false);
      // Worked out here without the service's `hashToken`, so a change of algorithm or encoding
      // there fails this test. Such a change would also leave the sessions already stored
      // impossible to look up.
      const hash = crypto.createHash('sha256').update(signedIn.body.token).digest('hex');
      assert.equal(stored.filter((r) => r.token_hash === hash).length, 1);
    } finally {
      db.close();
    }
  });

  test('a refused sign-in answers no credential', async () => {
    const { body } = await login('parent@ruvanta.pk', 'wrong');
    assert.equal(body.status, 401);
    assert.equal(body.token, undefined);
    assert.equal(body.firebase_token, undefined);
  });

  test('the Auth emulator accepts the custom token: uid operator-<id>, claim account_id', async () => {
    // The operator service was given no emulator address: it makes the token by itself, and the
    // two sides meet only in the project id and the token's form.
    const emulator = await startAuth({ projectId: 'demo-ruvanta' });
    // The app is named, so it stays apart from a default Firebase app, and it is deleted in the
    // `finally` block together with the emulator, even when an assertion fails.
    const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-ruvanta' }, 'access-test');
    try {
      const { body } = await login('parent@ruvanta.pk');
      const auth = getAuth(app);
      connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
      const cred = await signInWithCustomToken(auth, body.firebase_token);
      assert.equal(cred.user.uid, `operator-${body.user.id}`);
      // The emulator lifts the custom token's claims to the top level of the ID token, which is
      // why `account_id` is read directly here but under `claims` in the raw payload below.
      const claims = (await cred.user.getIdTokenResult()).claims;
      assert.equal(claims.account_id, body.user.id);
      assert.equal(typeof claims.account_id, typeof body.user.id);
      // The token carries what the access rules read of a rider, and nothing more: never
      // the captains' side's claim.
      const payload = JSON.parse(
        Buffer.from(String(body.firebase_token).split('.')[1], 'base64url').toString(),
      );
      // A strict deep comparison: one extra claim in the token fails it, whatever the claim's
      // name.
      assert.deepEqual(payload.claims, { account_id: body.user.id });
      assert.equal(claims.captainSide, undefined);
      await signOut(auth);
    } finally {
      await deleteApp(app);
      await emulator.close();
    }
  });

  test('a parent keeps at most the set number of children, with a clear refusal', async () => {
    // A new account, not the demo parent: that one is seeded with two children, so its second
    // addition would already be over the limit of 3.
    const { user, token } = await register();
    const headers = { authorization: `Bearer ${token}` };
    for (let i = 0; i < 3; i++) {
      const added = await api('/api/addchild?', { method: 'POST', body: child(user.id), headers });
      assert.equal(added.body.status, 200);
    }
    const fourth = await api('/api/addchild?', { method: 'POST', body: child(user.id), headers });
    assert.equal(fourth.body.status, 422);
    assert.match(fourth.body.message, /at most 3 children/);
    // Editing one of them is still allowed at the bound.
    const { body: list } = await api(`/api/getchilds?parent_id=${user.id}`, { headers });
    assert.equal(list.child.length, 3);
    // The `update` id makes this an edit, which leaves the count at 3, so the limit must not be
    // applied to it.
    const edited = await api('/api/addchild?', {
      method: 'POST',
      body: child(user.id, { update: list.child[0].id, name: 'Hira B' }),
      headers,
    });
    assert.equal(edited.body.status, 200);
  });

  test('oversized child fields are refused by name and nothing is stored', async () => {
    const { user, token } = await register();
    const headers = { authorization: `Bearer ${token}` };
    // One field per request is too long and the others keep their valid defaults, so the message
    // has to name exactly that field.
    for (const [name, value] of [
      ['name', 'n'.repeat(101)],
      ['school', 's'.repeat(201)],
      ['pickname', 'p'.repeat(501)],
      ['path', '?'.repeat(100001)],
    ]) {
      const { body } = await api('/api/addchild?', {
        method: 'POST',
        body: child(user.id, { [name]: value }),
        headers,
      });
      assert.deepEqual(body, { status: 422, message: `${name} is too long` });
    }
    // The account began without children, so an empty list shows that none of the refused forms
    // left a record behind.
    const { body: list } = await api(`/api/getchilds?parent_id=${user.id}`, { headers });
    assert.deepEqual(list.child, []);
  });
});

describe('operator service without Firebase tokens configured', () => {
  test('sign-in answers the credential and leaves firebase_token out', async () => {
    const server = await startOperator({
      port: 0,
      dataDir: tempDir(),
      log: false,
      firebaseTokens: { mode: 'off' },
    });
    try {
      const { body } = await getJson(
        `${server.url}/api/login?${q({ email: 'rider@ruvanta.pk', password: PASSWORD })}`,
      );
      assert.equal(body.status, 200);
      assert.equal(typeof body.token, 'string');
      // The key itself has to be missing; a `null` value would fail here.
      assert.equal('firebase_token' in body, false);
    } finally {
      await server.close();
    }
  });
});

// The tests of this block share one server and its database, so each makes its own accounts and
// none depends on what another left behind or on the order they run in.
describe('profile and children belong to their account', () => {
  let server;
  before(async () => {
    server = await startOperator({
      port: 0,
      dataDir: tempDir(),
      log: false,
      firebaseTokens: { mode: 'off' },
    });
  });
  after(() => server.close());

  const api = (pathAndQuery, init) => getJson(`${server.url}${pathAndQuery}`, init);
  const bearer = (token) => ({ authorization: `Bearer ${token}` });
  let accounts = 0;
  /** A fresh account with one child, and its credential. */
  const account = async (password = PASSWORD) => {
    const email = `owner-${process.pid}-${accounts++}@example.pk`;
    const { body } = await api(
      `/api/register?${q({ name: 'Owner', usertype: '1', email, number: '0300', password })}`,
    );
    const kid = await api('/api/addchild?', {
      method: 'POST',
      body: childForm(body.user.id),
      headers: bearer(body.token),
    });
    assert.equal(kid.body.status, 200);
    // `child` is the record as the service answered it on adding. Later tests compare it deeply
    // with entries of the children list, so both calls have to give a child the same fields.
    return { user: body.user, token: body.token, email, child: kid.body.data };
  };
  // Kept apart from `childForm` because the test with a half-sent form needs the plain fields to
  // build its body from.
  const childFields = (parentId, extra = {}) => ({
    name: 'Hira',
    parent_id: parentId,
    picklat: 31.5105,
    picklon: 74.3445,
    droplat: 31.549,
    droplon: 74.338,
    pickname: 'Liberty Market',
    dropname: 'Aitchison College',
    ...extra,
  });
  const childForm = (parentId, extra = {}) => form(childFields(parentId, extra));
  /**
   * The profile and children calls on `owner`'s data, each as the app sends it.
   * @returns {Array<[string, () => [string, RequestInit]]>}
   */
  const callsOn = (owner) => [
    [
      'profile change',
      () => [
        `/api/updateProfile?${q({ id: owner.user.id, name: 'Taken', number: '1' })}`,
        {
          method: 'POST',
          body: form({ name: 'Taken', id: owner.user.id, password: 'hijack', number: '1' }),
        },
      ],
    ],
    ['children list', () => [`/api/getchilds?${q({ parent_id: owner.user.id })}`, {}]],
    ['child added', () => ['/api/addchild?', { method: 'POST', body: childForm(owner.user.id) }]],
    [
      'child edited',
      () => [
        '/api/addchild?',
        {
          method: 'POST',
          body: childForm(owner.user.id, { update: owner.child.id, name: 'Changed' }),
        },
      ],
    ],
    ['child removed', () => [`/api/removechild?${q({ id: owner.child.id })}`, {}]],
  ];
  /** What the owner's data looks like, read with the owner's own credential. */
  const stateOf = async (owner) => {
    // Needs the owner's first session to be live still; if it had ended, `children` would be
    // undefined and a comparison with an earlier state would fail.
    const { body } = await api(`/api/getchilds?${q({ parent_id: owner.user.id })}`, {
      headers: bearer(owner.token),
    });
    // Signing in is also the check on the password: had a refused call changed it, this would fail
    // and `user` would be undefined. It works only for accounts still on `PASSWORD`, and each call
    // opens one more session of the account.
    const signIn = await api(`/api/login?${q({ email: owner.email, password: PASSWORD })}`);
    return { children: body.child, user: signIn.body.user };
  };

  test('without a valid credential every profile and children call is refused (401) and nothing changes', async () => {
    const a = await account();
    const before = await stateOf(a);
    // The unknown credential has the right shape (43 allowed characters) and fails only at the
    // lookup by hash. The four cases after it carry the real credential in a header that the
    // `Bearer` pattern rejects, so a looser pattern, such as one without its `^` or `$`, would let
    // some of them in.
    for (const [label, headers] of [
      ['no credential', {}],
      ['an unknown credential', bearer('A'.repeat(43))],
      ['another scheme', { authorization: `Basic ${a.token}` }],
      ['the bare credential', { authorization: a.token }],
      ['a longer scheme name', { authorization: `xBearer ${a.token}` }],
      ['the credential with more after it', { authorization: `Bearer ${a.token}!!` }],
    ]) {
      for (const [call, request] of callsOn(a)) {
        // Each entry is a function so that every send builds its own form; `headers` is then set
        // on top, as the calls carry none themselves.
        const [url, init] = request();
        const res = await api(url, { ...init, headers });
        assert.equal(res.body.status, 401, `${call} with ${label}`);
        assert.equal(res.http, 401);
        assert.equal(typeof res.body.message, 'string');
      }
    }
    assert.deepEqual(await stateOf(a), before);
  });

  // B is properly signed in, so the refusal is 403 and not 401: the credential is good, but the
  // account is not the owner.
  test("B's credential on A's profile and children is refused (403); A's data unchanged", async () => {
    const a = await account();
    const b = await account();
    const before = await stateOf(a);
    for (const [call, request] of callsOn(a)) {
      const [url, init] = request();
      const res = await api(url, { ...init, headers: bearer(b.token) });
      // A child is reached by its own id: another parent's answers as a missing one (below).
      const expected = call === 'child removed' ? 404 : 403;
      assert.equal(res.body.status, expected, `${call}: ${res.text}`);
    }
    assert.deepEqual(await stateOf(a), before);
    // Guards the comparison above: two empty lists would be equal as well and prove nothing.
    assert.equal(before.children.length, 1);
    // B's own child is untouched by all this.
    assert.deepEqual((await stateOf(b)).children, [b.child]);
  });

  test("another parent's child answers exactly as a child that does not exist", async () => {
    const a = await account();
    const b = await account();
    const before = await stateOf(a);
    // Far above the ids this small database has given out, so no child has it.
    const missing = a.child.id + 100000;
    // B names itself as parent, so only the child's id is in question. With A's id as parent the
    // answer would be 403, as in the test before.
    const edit = (childId) =>
      api('/api/addchild?', {
        method: 'POST',
        body: childForm(b.user.id, { update: childId, name: 'Changed' }),
        headers: bearer(b.token),
      });
    const remove = (childId) =>
      api(`/api/removechild?${q({ id: childId })}`, { headers: bearer(b.token) });
    /** @type {Array<[string, (childId: number) => ReturnType<typeof api>]>} */
    const sends = [
      ['edit', edit],
      ['removal', remove],
    ];
    for (const [label, send] of sends) {
      const foreign = await send(a.child.id);
      const absent = await send(missing);
      // Status and whole body are compared, since even a different message would tell B which ids
      // exist.
      assert.deepEqual(
        { http: foreign.http, body: foreign.body },
        { http: absent.http, body: absent.body },
        `${label}: A's child and a missing one answer alike`,
      );
      assert.equal(foreign.body.status, 404);
    }
    assert.deepEqual(await stateOf(a), before);
  });

  test('an empty name or number is refused under the own credential too, and nothing changes', async () => {
    const a = await account();
    const before = await stateOf(a);
    // Sent along in every case, so that a write made before the check would show: `stateOf` signs
    // in with the old password and would get no user.
    const password = 'n3w pass';
    const id = a.user.id;
    /** @type {Array<[string, Record<string, string>, Record<string, string>]>} */
    const updates = [
      ['name= in the form', { id }, { id, name: '', number: '0301', password }],
      ['number= in the form', { id }, { id, name: 'Renamed', number: '', password }],
      ['name= in the query', { id, name: '' }, { id, number: '0301', password }],
    ];
    // The empty value counts wherever it stands: in the last case the form has no name at all and
    // the query carries the empty one.
    for (const [label, query, fields] of updates) {
      const res = await api(`/api/updateProfile?${q(query)}`, {
        method: 'POST',
        body: form(fields, PNG_1x1),
        headers: bearer(a.token),
      });
      assert.deepEqual(
        { http: res.http, body: res.body },
        { http: 422, body: { status: 422, message: 'name and number must not be empty' } },
        label,
      );
    }
    assert.deepEqual(await stateOf(a), before);
  });

  test("A's own calls all work", async () => {
    const a = await account();
    // The order of `callsOn` matters here. The profile change comes first and sets a new password,
    // which leaves the session that made it alive for the calls after it; the removal comes last,
    // because the edit needs the child.
    for (const [call, request] of callsOn(a)) {
      const [url, init] = request();
      const res = await api(url, { ...init, headers: bearer(a.token) });
      assert.equal(res.body.status, 200, `${call}: ${res.text}`);
    }
  });

  test('a password change ends the other sessions of the account; the one that changed it goes on', async () => {
    const a = await account();
    const b = await account();
    const other = (await api(`/api/login?${q({ email: a.email, password: PASSWORD })}`)).body.token;
    const children = (token) =>
      api(`/api/getchilds?${q({ parent_id: a.user.id })}`, { headers: bearer(token) });
    // Shows that the second session works beforehand, so the 401 further down can only come from
    // the password change.
    assert.equal((await children(other)).body.status, 200);

    const renamed = await api(`/api/updateProfile?${q({ id: a.user.id })}`, {
      method: 'POST',
      body: form({ name: 'Owner', id: a.user.id, number: '0300' }),
      headers: bearer(a.token),
    });
    assert.equal(renamed.body.status, 200);
    assert.equal((await children(other)).body.status, 200, 'no new password: sessions stay');

    const changed = await api(`/api/updateProfile?${q({ id: a.user.id })}`, {
      method: 'POST',
      body: form({ name: 'Owner', id: a.user.id, password: 'n3w pass', number: '0300' }),
      headers: bearer(a.token),
    });
    assert.equal(changed.body.status, 200);
    // The session that made the change is spared: `endOthers` is told the hash to keep.
    assert.equal((await children(a.token)).body.status, 200);
    assert.equal((await children(other)).body.status, 401);
    const again = await api(`/api/login?${q({ email: a.email, password: 'n3w pass' })}`);
    assert.equal((await children(again.body.token)).body.status, 200);
    // Another account's sessions are not touched.
    const bChildren = await api(`/api/getchilds?${q({ parent_id: b.user.id })}`, {
      headers: bearer(b.token),
    });
    assert.equal(bChildren.body.status, 200);
  });

  // A form sent under a second session of the account is still on its way when the owner
  // changes the password, which ends that session: it changes nothing once it arrives.
  /** @type {Array<{ call: string, to: (owner: any) => string, fieldsOf: (owner: any) => object }>} */
  const forms = [
    {
      call: 'a profile change',
      to: (owner) => `/api/updateProfile?${q({ id: owner.user.id })}`,
      fieldsOf: (owner) => ({ name: 'Taken', id: owner.user.id, password: 'hijack', number: '1' }),
    },
    {
      call: 'a child added',
      to: () => '/api/addchild?',
      fieldsOf: (owner) => childFields(owner.user.id),
    },
  ];
  for (const { call, to, fieldsOf } of forms) {
    test(`${call} under a session ended while its form was on its way changes nothing`, async () => {
      const owner = await account();
      // A second session is needed: the owner's first one makes the password change and so
      // survives it, while this one ends.
      const stale = (await api(`/api/login?${q({ email: owner.email, password: PASSWORD })}`)).body
        .token;
      // Never sent. It only turns the form into bytes and supplies the content type that belongs
      // to them, so the body can be delivered in two pieces.
      const sent = new Request('http://form.invalid/', {
        method: 'POST',
        body: form(fieldsOf(owner)),
      });
      const bytes = new Uint8Array(await sent.arrayBuffer());
      const half = Math.floor(bytes.length / 2);
      const pipe = new TransformStream();
      const writer = pipe.writable.getWriter();
      // Not awaited: the write settles only once something reads the other end of the pipe, and
      // `fetch` starts reading further down, so waiting here would hang the test.
      void writer.write(bytes.subarray(0, half));
      // Left pending on purpose: the body stays open until the second half is written below, so
      // awaiting the answer here could block for good. Node's `fetch` takes a stream as body only
      // with `duplex: 'half'`.
      const answer = fetch(`${server.url}${to(owner)}`, {
        method: 'POST',
        body: pipe.readable,
        duplex: 'half',
        headers: {
          ...bearer(stale),
          'content-type': /** @type {string} */ (sent.headers.get('content-type')),
        },
      });
      // Has to finish before the rest of the form goes out, so that the session is already over
      // when the service has the whole form.
      const changed = await api(`/api/updateProfile?${q({ id: owner.user.id })}`, {
        method: 'POST',
        body: form({ name: 'Owner', id: owner.user.id, password: 'n3w pass', number: '0300' }),
        headers: bearer(owner.token),
      });
      assert.equal(changed.body.status, 200);
      void writer.write(bytes.subarray(half));
      void writer.close();
      const res = await answer;
      assert.equal(res.status, 401, await res.text());
      const { body: kids } = await api(`/api/getchilds?${q({ parent_id: owner.user.id })}`, {
        headers: bearer(owner.token),
      });
      // Exactly the one child from the start: an accepted addition would make it two.
      assert.deepEqual(kids.child, [owner.child]);
      // An accepted profile change would have set the password to `hijack` and the name to
      // `Taken`, so this sign-in and the name check below cover both.
      const signIn = await api(`/api/login?${q({ email: owner.email, password: 'n3w pass' })}`);
      assert.equal(signIn.body.status, 200, 'the owner keeps the new password');
      assert.equal(signIn.body.user.name, 'Owner');
    });
  }

  test('an expired session is refused', async () => {
    const a = await account();
    const hash = crypto.createHash('sha256').update(a.token).digest('hex');
    // A session counts as expired once `expires_at` is at or before the current time, so 0 is past
    // on any clock and the test need not wait.
    server.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(hash);
    const res = await api(`/api/getchilds?${q({ parent_id: a.user.id })}`, {
      headers: bearer(a.token),
    });
    // The first request after expiry gets this wording; it also removes the session, so a repeat
    // would be answered `session not valid, sign in again`.
    assert.deepEqual(res.body, { status: 401, message: 'session expired, sign in again' });
  });

  // Sent without an `Authorization` header: looking up routes needs no account.
  test('showroutes stays open', async () => {
    const res = await api(
      `/api/showroutes?${q({ picklat: 31.4672, picklon: 74.2659, droplat: 31.549, droplon: 74.338 })}`,
    );
    assert.equal(res.body.status, 200);
  });
});
