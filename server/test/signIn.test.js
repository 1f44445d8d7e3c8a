// Sign-in under attack and sessions that end: wrong passwords are limited per account and per
// address, a password change leaves no session of the old password alive (not even one whose
// check was under way), a session can be ended by its holder, ends at its expiry (and leaves
// the store), and a password change ends the account's Firebase sessions too.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, reload, signInWithCustomToken } from 'firebase/auth';
import { startAuth } from '../cloud/auth/index.js';
import { openDatabase } from '../operator/db.js';
import { startOperator } from '../operator/index.js';
import { createRepository } from '../operator/repository.js';
import { createSessions, hashToken } from '../operator/sessions.js';
import { form, getJson, tempDir } from './httpFixtures.js';
import { until } from './polling.js';

const q = (params) => new URLSearchParams(params).toString();
const PASSWORD = 'ruvanta123';
const bearer = (token) => ({ authorization: `Bearer ${token}` });

/**
 * A GET sent from a loopback address of our choosing (127.0.0.2, …), as a rider on another
 * network would reach the service; answered as { http, headers, body }.
 * @param {string} url
 * @param {string} localAddress
 */
function getFrom(url, localAddress) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { localAddress, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ http: res.statusCode, headers: res.headers, body: JSON.parse(text) }),
        );
      })
      .on('error', reject);
  });
}

/** Starts a service; `api` and `register` talk to it. */
async function serviceWith(options) {
  const server = await startOperator({
    port: 0,
    dataDir: tempDir(),
    log: false,
    firebaseTokens: { mode: 'off' },
    ...options,
  });
  const api = (pathAndQuery, init) => getJson(`${server.url}${pathAndQuery}`, init);
  let n = 0;
  const register = async (password = PASSWORD) => {
    const email = `signin-${process.pid}-${n++}@example.pk`;
    const { body } = await api(
      `/api/register?${q({ name: 'Rider', usertype: '1', email, number: '0300', password })}`,
    );
    assert.equal(body.status, 200);
    return { user: body.user, token: body.token, email };
  };
  const children = (account, token) =>
    api(`/api/getchilds?${q({ parent_id: account.user.id })}`, { headers: bearer(token) });
  const changePassword = (account, token, password) =>
    api(`/api/updateProfile?${q({ id: account.user.id })}`, {
      method: 'POST',
      body: form({ name: 'Rider', id: account.user.id, password, number: '0300' }),
      headers: bearer(token),
    });
  return { server, api, register, children, changePassword };
}

describe('failed sign-ins are limited per account and per address', () => {
  let s;
  let quick;
  before(async () => {
    s = await serviceWith({ signInLimits: { perAccount: 3, perAddress: 6, windowMs: 600_000 } });
    // A window short enough to see it end.
    quick = await serviceWith({ signInLimits: { perAccount: 3, perAddress: 6, windowMs: 2500 } });
  });
  after(async () => {
    await s.server.close();
    await quick.server.close();
  });

  const loginUrl = (email, password, service = s) =>
    `${service.server.url}/api/login?${q({ email, password })}`;

  test('after the set number of wrong guesses the account is refused from that address, with the wait, right password or not; elsewhere it signs in; later here too', async () => {
    const rider = await quick.register();
    const loginUrl = (email, password) => `${quick.server.url}/api/login?${q({ email, password })}`;
    const from = '127.0.0.2';
    for (let i = 0; i < 3; i++) {
      const wrong = await getFrom(loginUrl(rider.email, `guess-${i}`), from);
      assert.equal(wrong.body.status, 401, `guess ${i}`);
    }
    for (const password of ['guess-x', PASSWORD]) {
      const held = await getFrom(loginUrl(rider.email, password), from);
      assert.equal(held.http, 429);
      assert.equal(held.body.status, 429);
      assert.equal(held.body.token, undefined);
      assert.ok(Number.isInteger(held.body.retry_after), JSON.stringify(held.body));
      assert.ok(held.body.retry_after >= 1 && held.body.retry_after <= 3);
      assert.equal(held.headers['retry-after'], String(held.body.retry_after));
      assert.match(held.body.message, /^too many failed sign-ins, try again in \d+ seconds?$/);
    }
    // The rider on another network is not locked out by the guesses.
    const elsewhere = await getFrom(loginUrl(rider.email, PASSWORD), '127.0.0.3');
    assert.equal(elsewhere.body.status, 200);
    // Once the window has passed, the right password works here again.
    const back = await until(async () => {
      const res = await getFrom(loginUrl(rider.email, PASSWORD), from);
      return res.body.status === 200 ? res : null;
    }, 'the wait to end');
    assert.equal(typeof back.body.token, 'string');
  });

  test('guesses sent all at once: only the allowed number is checked; right passwords sent all at once all sign in', async () => {
    const rider = await s.register();
    const burst = (password, from) =>
      Promise.all(
        Array.from({ length: 10 }, (_, i) => getFrom(loginUrl(rider.email, password(i)), from)),
      );
    const guesses = await burst((i) => `burst-${i}`, '127.0.0.4');
    const statuses = guesses.map((a) => a.body.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
    // Ten phones behind one address signing in at once, each with the right password.
    const honest = await burst(() => PASSWORD, '127.0.0.8');
    assert.deepEqual(
      honest.map((a) => a.body.status),
      Array(10).fill(200),
    );
  });

  test('one address guessing across accounts (existing or not) is limited too', async () => {
    const from = '127.0.0.5';
    const emails = [];
    for (let i = 0; i < 3; i++) emails.push((await s.register()).email, `nobody-${i}@example.pk`);
    const answers = [];
    for (const email of emails)
      answers.push((await getFrom(loginUrl(email, 'wrong'), from)).body.status);
    assert.deepEqual(answers, [401, 401, 401, 401, 401, 401]);
    const next = await s.register();
    assert.equal((await getFrom(loginUrl(next.email, PASSWORD), from)).body.status, 429);
    // A rider who has not guessed wrongly, from another address, is not touched by it.
    assert.equal((await getFrom(loginUrl(next.email, PASSWORD), '127.0.0.6')).body.status, 200);
  });

  test('a mistyped password followed by the right one starts the count afresh', async () => {
    const rider = await s.register();
    const from = '127.0.0.7';
    const statuses = [];
    for (const password of ['typo-1', 'typo-2', PASSWORD, 'typo-3', 'typo-4', PASSWORD])
      statuses.push((await getFrom(loginUrl(rider.email, password), from)).body.status);
    assert.deepEqual(statuses, [401, 401, 200, 401, 401, 200]);
  });
});

describe('a password change leaves no session of the old password', () => {
  let s;
  before(async () => {
    // Room for many sign-ins at once: this is about sessions, not guessing.
    s = await serviceWith({ signInLimits: { perAccount: 1000, perAddress: 1000 } });
  });
  after(() => s.server.close());

  test('sign-ins with the old password still being checked when the change lands get no live session', async () => {
    const rider = await s.register();
    const oldLogin = () => s.api(`/api/login?${q({ email: rider.email, password: PASSWORD })}`);
    // The change hashes its new password while sign-ins check the old one: four kept under
    // way until the change is answered, so some are still being checked when it lands.
    let answered = false;
    const change = s.changePassword(rider, rider.token, 'n3w secret').then((res) => {
      answered = true;
      return res;
    });
    /** @type {Promise<Awaited<ReturnType<typeof oldLogin>>>[]} */
    const signIns = [];
    const keepSigningIn = async () => {
      while (!answered) {
        const next = oldLogin();
        signIns.push(next);
        await next;
      }
    };
    await Promise.all(Array.from({ length: 4 }, keepSigningIn));
    assert.equal((await change).body.status, 200);
    const answers = await Promise.all(signIns);
    for (const [i, answer] of answers.entries()) {
      if (answer.body.status !== 200) {
        assert.equal(answer.body.status, 401, `sign-in ${i}: ${answer.text}`);
        continue;
      }
      const used = await s.children(rider, answer.body.token);
      assert.equal(used.body.status, 401, `sign-in ${i} with the old password is still live`);
    }
    // The old password no longer signs in; the new one does, and the changing session goes on.
    assert.equal((await oldLogin()).body.status, 401);
    const fresh = await s.api(`/api/login?${q({ email: rider.email, password: 'n3w secret' })}`);
    assert.equal((await s.children(rider, fresh.body.token)).body.status, 200);
    assert.equal((await s.children(rider, rider.token)).body.status, 200);
  });
});

describe('signing out', () => {
  let s;
  before(async () => {
    s = await serviceWith({});
  });
  after(() => s.server.close());

  test('ends the session it is sent with, and only that one', async () => {
    const rider = await s.register();
    const other = (await s.api(`/api/login?${q({ email: rider.email, password: PASSWORD })}`)).body
      .token;
    const logout = (headers) => s.api('/api/logout', { method: 'POST', headers });
    assert.deepEqual((await logout(bearer(rider.token))).body, {
      status: 200,
      message: 'signed out',
    });
    assert.equal((await s.children(rider, rider.token)).body.status, 401);
    assert.equal((await s.children(rider, other)).body.status, 200);
    /** @type {Array<[string, Record<string, string>]>} */
    const refused = [
      ['an ended session', bearer(rider.token)],
      ['no credential', {}],
      ['an unknown credential', bearer('B'.repeat(43))],
    ];
    for (const [label, headers] of refused) {
      const res = await logout(headers);
      assert.equal(res.http, 401, label);
      assert.equal(res.body.status, 401, label);
    }
    assert.equal((await s.children(rider, other)).body.status, 200);
  });
});

describe('sessions end at their expiry and leave the store', () => {
  const TTL = 1000;
  const START = 1_700_000_000_000;
  /** Sessions over a real database, on a clock the test sets. */
  const onClock = () => {
    const db = openDatabase(tempDir());
    const repo = createRepository(db);
    const clock = { now: START };
    const sessions = createSessions(repo, { ttlMs: TTL, maxPerAccount: 20, now: () => clock.now });
    const user = repo.addUser({
      name: 'Rider',
      email: 'clock@example.pk',
      number: '0300',
      usertype: 1,
      passwordHash: 'x',
    });
    /** @param {string} token */
    const check = (token) => {
      const request = /** @type {import('fastify').FastifyRequest} */ (
        /** @type {unknown} */ ({ headers: bearer(token) })
      );
      try {
        return sessions.require(request).userId;
      } catch (err) {
        return /** @type {Error} */ (err).message;
      }
    };
    /** @param {string} token */
    const stored = (token) =>
      db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(token)) !== undefined;
    return { db, sessions, clock, user, check, stored };
  };

  test('a session is good up to its last millisecond and ends at its expiry, leaving the store', () => {
    const { db, sessions, clock, user, check, stored } = onClock();
    const token = sessions.issue(user.id);
    clock.now = START + TTL - 1;
    assert.equal(check(token), user.id);
    clock.now = START + TTL;
    assert.equal(check(token), 'session expired, sign in again');
    assert.equal(stored(token), false, 'the expired session was removed');
    db.close();
  });

  test('a sweep drops the sessions expired by then and keeps the others', () => {
    const { db, sessions, clock, user, check, stored } = onClock();
    const first = sessions.issue(user.id);
    clock.now = START + 1;
    const second = sessions.issue(user.id);
    clock.now = START + TTL;
    sessions.sweep();
    assert.deepEqual([stored(first), stored(second)], [false, true]);
    assert.equal(check(second), user.id);
    db.close();
  });

  test('the service sweeps expired sessions when it starts', async () => {
    const dataDir = tempDir();
    const start = () => serviceWith({ dataDir });
    let s = await start();
    const rider = await s.register();
    const other = (await s.api(`/api/login?${q({ email: rider.email, password: PASSWORD })}`)).body
      .token;
    s.server.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hashToken(rider.token));
    await s.server.close();

    s = await start();
    try {
      const left = s.server.db.prepare('SELECT token_hash AS h FROM sessions').pluck().all();
      assert.deepEqual(left, [hashToken(other)]);
      assert.equal((await s.children(rider, other)).body.status, 200);
    } finally {
      await s.server.close();
    }
  });
});

describe('a password change ends the Firebase sessions of the account', () => {
  let emulator;
  let s;
  let app;
  before(async () => {
    emulator = await startAuth({ projectId: 'demo-ruvanta' });
    s = await serviceWith({
      firebaseTokens: {
        mode: 'emulator',
        projectId: 'demo-ruvanta',
        emulatorHost: new URL(emulator.url).host,
      },
    });
    app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-ruvanta' }, 'signin-revoke-test');
  });
  after(async () => {
    await deleteApp(app);
    await s.server.close();
    await emulator.close();
  });

  test('ID tokens issued before the change are refused; a sign-in afterwards gets working ones', async () => {
    const { body } = await s.api(
      `/api/register?${q({ name: 'Cloud', usertype: '1', email: `cloud-${process.pid}@example.pk`, number: '0300', password: PASSWORD })}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    const cred = await signInWithCustomToken(auth, body.firebase_token);
    await reload(cred.user);
    // Revocation counts in whole seconds: the change comes in a later second than the token.
    const issued = Math.floor(Date.now() / 1000);
    await until(() => Math.floor(Date.now() / 1000) > issued, 'the next second', 3000);

    const account = { user: body.user };
    const changed = await s.changePassword(account, body.token, 'n3w secret');
    assert.equal(changed.body.status, 200);
    await assert.rejects(reload(cred.user), /user-token-expired/);
    // The phone that changed it gets a token to sign in to Firebase again, beside the record.
    assert.equal('firebase_token' in changed.body.data, false);
    const renewed = await signInWithCustomToken(auth, changed.body.firebase_token);
    await reload(renewed.user);
    assert.equal(renewed.user.uid, `operator-${body.user.id}`);

    const again = await s.api(
      `/api/login?${q({ email: body.user.email, password: 'n3w secret' })}`,
    );
    const fresh = await signInWithCustomToken(auth, again.body.firebase_token);
    await reload(fresh.user);
    assert.equal(fresh.user.uid, `operator-${body.user.id}`);
  });
});
