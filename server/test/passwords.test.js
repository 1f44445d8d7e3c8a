// Password hashes: today's settings for new hashes, older ones upgraded at the next
// successful sign-in, and stored texts that can never match.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startOperator } from '../operator/index.js';
import { verifyPassword } from '../operator/passwords.js';
import { getJson, tempDir } from './httpFixtures.js';

/**
 * URLSearchParams escapes what a query cannot carry as it stands, so spaces, "@" and emoji in a
 * test's values arrive intact: "an old password" is sent as "an+old+password".
 */
const q = (params) => new URLSearchParams(params).toString();

/** A stored hash made here, independently of the service: "scrypt$N$r$p$salt$key". */
function scryptHash(password, { N, r, p, keyLen = 32 }, salt = crypto.randomBytes(16)) {
  // scrypt needs about 128 * N * r bytes: 128 MiB for N=2^17 and r=8. That is above Node's default
  // maxmem of 32 MiB, and scryptSync throws when the limit is exceeded.
  const key = crypto.scryptSync(password, salt, keyLen, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `stored` is an scrypt hash of `password` with N=2^17, r=8, p=1. */
function isCurrentHashOf(stored, password) {
  const [kind, N, r, p, salt] = stored.split('$');
  if (kind !== 'scrypt' || [N, r, p].join() !== '131072,8,1') return false;
  // Hashing again with the stored salt must give the same text to the last character. This also
  // checks the key length, as a 64-byte key can't equal the 32-byte one made here.
  return scryptHash(password, { N: 131072, r: 8, p: 1 }, Buffer.from(salt, 'base64')) === stored;
}

describe('password hashes in the operator service', () => {
  let server;
  before(async () => {
    // The tests below share this server and its database, so each one uses email addresses of its
    // own.
    server = await startOperator({ port: 0, dataDir: tempDir(), log: false });
  });
  after(() => server.close());
  const hashOf = (email) =>
    server.db.prepare('SELECT password_hash AS h FROM users WHERE email = ?').get(email).h;
  // Gives the status inside the JSON body, which is what the tests compare with 200 and 401.
  const signIn = (email, password) =>
    getJson(`${server.url}/api/login?${q({ email, password })}`).then((r) => r.body.status);

  test('new accounts and the demo accounts get scrypt with N=2^17, r=8, p=1', async () => {
    const password = 'zeer geheim 🙂';
    const made = await getJson(
      `${server.url}/api/register?${q({ name: 'N', usertype: '1', email: 'new@example.pk', number: '0300', password })}`,
    );
    assert.equal(made.body.status, 200);
    assert.ok(isCurrentHashOf(hashOf('new@example.pk'), password));
    assert.ok(isCurrentHashOf(hashOf('parent@ruvanta.pk'), 'ruvanta123'));
  });

  test('an older hash is replaced at the next successful sign-in, and only then', async () => {
    const email = 'old@example.pk';
    const password = 'an old password';
    // N is 2^14 here while r and p are already current, so N alone makes this hash old.
    const old = scryptHash(password, { N: 16384, r: 8, p: 1 });
    server.db
      .prepare(
        "INSERT INTO users (name, email, number, password_hash) VALUES ('Old', ?, '0300', ?)",
      )
      .run(email, old);

    // The wrong password has to come first: after a successful sign-in the hash would already be
    // current, and this check would no longer involve an old one.
    assert.equal(await signIn(email, 'not the password'), 401);
    assert.equal(hashOf(email), old, 'a failed sign-in changes nothing');

    assert.equal(await signIn(email, password), 200);
    const upgraded = hashOf(email);
    assert.ok(isCurrentHashOf(upgraded, password));

    assert.equal(await signIn(email, password), 200);
    assert.equal(hashOf(email), upgraded, 'a current hash is kept');
    assert.equal(await signIn(email, 'not the password'), 401);
  });

  test('a hash differing from the current settings in any one of r, p or key length is replaced too', async () => {
    const password = 'one setting off';
    /** @type {Array<[string, { N: number, r: number, p: number, keyLen?: number }]>} */
    const older = [
      ['r=4', { N: 2 ** 17, r: 4, p: 1 }],
      ['p=2', { N: 2 ** 17, r: 8, p: 2 }],
      ['a 64-byte key', { N: 2 ** 17, r: 8, p: 1, keyLen: 64 }],
    ];
    for (const [label, settings] of older) {
      const email = `off-${label.replace(/\W/g, '')}@example.pk`;
      const old = scryptHash(password, settings);
      server.db
        .prepare(
          "INSERT INTO users (name, email, number, password_hash) VALUES ('Off', ?, '0300', ?)",
        )
        .run(email, old);
      assert.equal(await signIn(email, password), 200, label);
      assert.ok(isCurrentHashOf(hashOf(email), password), `${label}: upgraded`);
    }
  });
});

test('stored texts that are not hashes this service can check never match', async () => {
  const good = scryptHash('pw', { N: 1024, r: 8, p: 1 });
  const [, , , , salt, key] = good.split('$');
  // Shows that the unaltered text matches, so each refusal below comes from the one part that was
  // changed.
  assert.equal(await verifyPassword('pw', good), true);
  // Each call must resolve to false: a rejected promise would fail the test as well.
  for (const stored of [
    '',
    'pw',
    `bcrypt$1024$8$1$${salt}$${key}`,
    `scrypt$1000$8$1$${salt}$${key}`, // N not a power of two
    `scrypt$1024$0$1$${salt}$${key}`,
    `scrypt$1024$8$1$${salt}$`, // no key
    `scrypt$${2 ** 22}$8$1$${salt}$${key}`, // 4 GiB: refused, not computed
    `scrypt$1024$8$1$${salt}`,
  ])
    assert.equal(await verifyPassword('pw', stored), false, stored);
});
