// database.rules.json as the local Realtime Database enforces it: two riders, the captains'
// side, an anonymous account and nobody, case by case, each as its own SDK client. Identities
// come as the official emulators take them (the SDK's unsigned emulator tokens), and once as a
// rider really signs in: the operator's custom token exchanged at the Auth emulator.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onValue,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import { startAuth } from '../cloud/auth/index.js';
import { startDatabase } from '../cloud/database/index.js';
import { createTokenMinter } from '../operator/firebaseTokens.js';
import { until } from './polling.js';

/**
 * One id for the Auth emulator, the token minter and the SDK apps: an ID token names its project,
 * so the parts of the sign-in have to agree on it.
 */
const PROJECT = 'demo-ruvanta';

/** Riders carry the claim the operator service's custom token gives them: their account id. */
const rider = (accountId) => ({ sub: `operator-${accountId}`, account_id: accountId });
/**
 * rider(1) yields { sub: 'operator-1', account_id: 1 }, and 'operator-1' is also the key under
 * which that rider's grants are written. The undefined of `nobody` makes clientAs connect without
 * a token, which differs from the anonymous account: that one has a token but no account_id.
 */
const identities = {
  nobody: undefined,
  anonymous: { sub: 'anon-1', firebase: { sign_in_provider: 'anonymous', identities: {} } },
  riderA: rider(1),
  riderB: rider(2),
  captainSide: { sub: 'captains', captainSide: true },
};

/**
 * clientAs reads this when it is called, so the sign-in tests below can point it at their own
 * database for a while. It has no value until a database has started.
 */
let server;
let appCount = 0;
/** An SDK client of the local Realtime Database as `who`. */
function clientAs(who) {
  // The counter gives each client an app name of its own. With a repeated name the SDK would hand
  // back the existing app, and two identities would share one connection.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `db-rules-${appCount++}`);
  const tree = getDatabase(app, server.url);
  const token = identities[who];
  // This has to come before the first read or write, because the SDK refuses to change the
  // emulator settings of an instance already in use.
  connectDatabaseEmulator(tree, '127.0.0.1', server.port, token ? { mockUserToken: token } : {});
  return {
    tree,
    close: async () => {
      goOffline(tree);
      await deleteApp(app);
    },
  };
}

// Captain 17 drives A's ride on route 4; the captains' side has granted A that position.
const position = 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17';
/**
 * Captain 18 has a stored position but no grant for rider 1, so a refused read here concerns data
 * that exists.
 */
const otherPosition = 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-18';
/**
 * Mirrors the position's path under RIDERS. Below it come the rider and then a booking, as in
 * operator-1/booking-1, whose value is true.
 */
const grants = 'LOCATIONS/RIDERS/SCHOOL/ROUTE_ID-4/captain_id-17';

/**
 * [who, what, expected, action(client)]; the cases run in order, against one database.
 * @type {[string, string, 'allowed' | 'refused', (c: ReturnType<typeof clientAs>) => Promise<unknown>][]}
 */
const cases = [
  ['riderA', 'reads the position of their captain', 'allowed', (c) => get(ref(c.tree, position))],
  ['riderA', 'reads another captain', 'refused', (c) => get(ref(c.tree, otherPosition))],
  ['riderB', "reads A's captain", 'refused', (c) => get(ref(c.tree, position))],
  ['anonymous', 'reads a position', 'refused', (c) => get(ref(c.tree, position))],
  ['nobody', 'reads a position', 'refused', (c) => get(ref(c.tree, position))],
  ['riderA', 'lists every position', 'refused', (c) => get(ref(c.tree, 'LOCATIONS/PILOTS'))],
  ['riderA', 'reads the whole database', 'refused', (c) => get(ref(c.tree))],
  [
    'riderB',
    'grants themselves a position',
    'refused',
    (c) => set(ref(c.tree, `${grants}/operator-2/b1`), true),
  ],
  ['riderA', 'reads the grants', 'refused', (c) => get(ref(c.tree, grants))],
  [
    'riderA',
    'publishes a position',
    'refused',
    (c) => set(ref(c.tree, position), { l: [31.5, 74.3] }),
  ],
  [
    'nobody',
    'publishes a position',
    'refused',
    (c) => set(ref(c.tree, position), { l: [31.5, 74.3] }),
  ],
  [
    'riderA',
    'publishes a position by an update of the route',
    'refused',
    (c) => update(ref(c.tree, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4'), { 'captain_id-17/l': [1, 2] }),
  ],
  ['captainSide', 'reads a position', 'allowed', (c) => get(ref(c.tree, position))],
  [
    'captainSide',
    'publishes a position',
    'allowed',
    (c) => set(ref(c.tree, position), { l: [31.5, 74.3] }),
  ],
  ['captainSide', 'publishes without l', 'refused', (c) => set(ref(c.tree, position), { x: 1 })],
  [
    'captainSide',
    'publishes two positions in one update',
    'allowed',
    (c) =>
      update(ref(c.tree, 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4'), {
        'captain_id-17': { l: [31.51, 74.31] },
        'captain_id-18': { l: [31.41, 74.21] },
      }),
  ],
  [
    'captainSide',
    'publishes for a route that is not one',
    'refused',
    (c) => set(ref(c.tree, 'LOCATIONS/PILOTS/SCHOOL/4/captain_id-17'), { l: [1, 2] }),
  ],
  [
    'captainSide',
    'grants a rider a position',
    'allowed',
    (c) => set(ref(c.tree, `${grants}/operator-2/b2`), true),
  ],
  [
    'captainSide',
    'grants something else than a rider',
    'refused',
    (c) => set(ref(c.tree, `${grants}/someone/b3`), true),
  ],
  [
    'captainSide',
    'grants with a value other than true',
    'refused',
    (c) => set(ref(c.tree, `${grants}/operator-2/b4`), 'yes'),
  ],
  ['captainSide', 'reads the grants', 'allowed', (c) => get(ref(c.tree, grants))],
  [
    'captainSide',
    'writes outside the position paths',
    'refused',
    (c) => set(ref(c.tree, 'LOCATIONS/OTHER'), 1),
  ],
  ['riderB', 'reads the captain once granted', 'allowed', (c) => get(ref(c.tree, position))],
  [
    'riderA',
    'reads after the grant is gone',
    'refused',
    async (c) => {
      // Removes the whole rider node, so all bookings of operator-1 go at once. It runs last
      // because the first case needs that grant. The captains' client is already in `clients`,
      // since the before hook opened it.
      await remove(ref(clients.captainSide.tree, `${grants}/operator-1`));
      return get(ref(c.tree, position));
    },
  ],
];

/** @type {Record<string, ReturnType<typeof clientAs>>} */
const clients = {};
/**
 * Opens a client on first use and keeps it, so an identity has one connection across the cases.
 * Clients made here are closed by the after hook; those made directly with clientAs must be closed
 * by their test.
 */
const client = (who) => (clients[who] ??= clientAs(who));

describe('Realtime Database rules', () => {
  before(async () => {
    // A new temporary folder for each start, so no grant or position of an earlier run can change
    // a result.
    server = await startDatabase({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-db-rules-')),
    });
    const side = client('captainSide').tree;
    // The setup writes as the captains' side and so passes through the rules itself: if they
    // refused these writes, the hook would fail before any case ran.
    await set(ref(side, position), { l: [31.5, 74.3] });
    await set(ref(side, otherPosition), { l: [31.4, 74.2] });
    await set(ref(side, `${grants}/operator-1/booking-1`), true);
  });
  after(async () => {
    // Clients go before the server, so none is left trying to reconnect to a closed port.
    for (const c of Object.values(clients)) await c.close();
    await server.close();
  });

  test('two riders, the captains side, anonymous and nobody, case by case', async (t) => {
    // Each case is awaited because later ones build on earlier ones: riderB is refused A's captain
    // at first, then allowed once the captains' side has written operator-2/b2.
    for (const [who, what, expected, action] of cases) {
      await t.test(`${who} ${what}: ${expected}`, async () => {
        // An allowed case only has to resolve; the value read is not compared. A refused one must
        // fail with a permission message, so a lost connection does not pass as a refusal. The i
        // flag covers both the upper and lower case spellings.
        if (expected === 'allowed') await action(client(who));
        else await assert.rejects(action(client(who)), /permission/i);
      });
    }
  });

  test('a refused write is neither stored nor delivered to anyone following the place', async () => {
    const side = client('captainSide').tree;
    // Sets a known value first, so the outcome does not depend on what the cases above left at
    // this place.
    await set(ref(side, position), { l: [31.6, 74.4] });
    const seen = [];
    const stop = onValue(ref(side, position), (s) => seen.push(s.val()));
    try {
      // Waits for the first event before the refused write, which fixes seen[0] as 31.6, 74.4.
      await until(() => seen.length === 1, 'the current position', 5000);
      // In the cases above riderB was granted this position, so the refusal shows that a grant to
      // read gives no right to write.
      await assert.rejects(
        set(ref(client('riderB').tree, position), { l: [0, 0] }),
        /PERMISSION_DENIED/,
      );
      // A later write of the captains' side arrives after anything the refused one could have sent.
      await set(ref(side, position), { l: [31.7, 74.5] });
      await until(() => seen.length >= 2, 'the next position', 5000);
      // The exact list is the proof: had the refused write been delivered, [0, 0] would stand
      // between the two values.
      assert.deepEqual(seen, [{ l: [31.6, 74.4] }, { l: [31.7, 74.5] }]);
    } finally {
      // The captains' client is shared with other tests, so the listener must not outlive this
      // one.
      stop();
    }
  });

  test('a rider following a position is refused at once without a grant, and cut off when it goes', async () => {
    const side = client('captainSide').tree;
    // The last case removed every grant of operator-1, so the rider needs a new one here.
    await set(ref(side, `${grants}/operator-1/booking-2`), true);
    await set(ref(side, position), { l: [31.1, 74.1] });
    // Fresh clients instead of the cached ones, because this test ends their listens and closes
    // them itself.
    const reader = clientAs('riderA');
    const stranger = clientAs('anonymous');
    const seen = [];
    const cancelled = [];
    const refused = [];
    try {
      onValue(
        ref(stranger.tree, position),
        () => assert.fail('an anonymous account sees a position'),
        (err) => refused.push(err.message),
      );
      onValue(
        ref(reader.tree, position),
        (s) => seen.push(s.val()),
        (err) => cancelled.push(err.message),
      );
      // Both answers must be in before the next write; otherwise the rider's first event could
      // already be 31.2 and the list would miss 31.1.
      await until(() => seen.length === 1 && refused.length === 1, 'the listens answered', 5000);
      assert.match(refused[0], /permission_denied/);
      await set(ref(side, position), { l: [31.2, 74.2] });
      await until(() => seen.length === 2, 'the next position', 5000);

      // The grant goes first and the position changes after it, so 31.3 is a value the rider may
      // no longer receive.
      await remove(ref(side, `${grants}/operator-1`));
      await set(ref(side, position), { l: [31.3, 74.3] });
      await until(() => cancelled.length === 1, 'the listen cancelled', 5000);
      assert.match(cancelled[0], /permission_denied/);
      // Two values although three were written: the listen was cut before 31.3 could reach it.
      assert.deepEqual(seen, [{ l: [31.1, 74.1] }, { l: [31.2, 74.2] }]);
    } finally {
      await reader.close();
      await stranger.close();
    }
  });
});

describe('Realtime Database rules with a signed-in rider', () => {
  let auth;
  let minter;
  before(async () => {
    auth = await startAuth({ projectId: PROJECT });
    minter = createTokenMinter({ mode: 'emulator', projectId: PROJECT });
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway, when one or both were never
    // assigned.
    await minter?.close();
    await auth?.close();
  });

  test("the operator's custom token, exchanged at the Auth emulator, reads the granted position", async () => {
    const db = await startDatabase({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-db-rules-')),
    });
    // clientAs takes its address from `server`, so the variable is swapped for this test's
    // database and put back in the finally block. This relies on the tests running one after
    // another.
    const previous = server;
    server = db;
    const side = clientAs('captainSide');
    // Built by hand because clientAs would attach a mock token. Here the database takes its
    // identity from the user signed in on the same app.
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `db-rules-${appCount++}`);
    const signedIn = getAuth(app);
    connectAuthEmulator(signedIn, auth.url, { disableWarnings: true });
    try {
      await set(ref(side.tree, position), { l: [31.5, 74.3] });
      // The key has to match the account minted below: id 7 reads through operator-7.
      await set(ref(side.tree, `${grants}/operator-7/booking-9`), true);
      await signInWithCustomToken(signedIn, await minter.mint({ id: 7 }));
      const tree = getDatabase(app, db.url);
      assert.deepEqual((await get(ref(tree, position))).val(), { l: [31.5, 74.3] });
      // Nothing was written for captain 18 in this database, so the refusal comes from the rules
      // and not from the data.
      await assert.rejects(get(ref(tree, otherPosition)), /permission/i);
      goOffline(tree);
      await signOut(signedIn); // ends the token refresh timer the database asked for
    } finally {
      await side.close();
      await deleteApp(app);
      await db.close();
      server = previous;
    }
  });

  test('a rider who signs out is cut off from the position it follows, at once', async () => {
    const db = await startDatabase({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-db-rules-')),
    });
    const previous = server;
    server = db;
    const side = clientAs('captainSide');
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `db-rules-${appCount++}`);
    const signedIn = getAuth(app);
    connectAuthEmulator(signedIn, auth.url, { disableWarnings: true });
    const seen = [];
    const cancelled = [];
    try {
      await set(ref(side.tree, position), { l: [31.5, 74.3] });
      await set(ref(side.tree, `${grants}/operator-7/booking-9`), true);
      await signInWithCustomToken(signedIn, await minter.mint({ id: 7 }));
      const tree = getDatabase(app, db.url);
      onValue(
        ref(tree, position),
        (s) => seen.push(s.val()),
        (err) => cancelled.push(err.message),
      );
      await until(() => seen.length === 1, 'the position', 5000);
      // The grant of operator-7 stays in place; only the identity of the connection changes, so
      // the cancelled listen can be put down to the sign-out.
      await signOut(signedIn);
      await until(() => cancelled.length === 1, 'the listen cancelled', 5000);
      assert.match(cancelled[0], /permission_denied/);
      await set(ref(side.tree, position), { l: [31.6, 74.4] });
      // Signed out, the client may not read the position any more.
      await assert.rejects(get(ref(tree, position)), /permission/i);
      // 31.6 was written after the cut and must be absent. The refused read in between is a
      // further round trip, which gives a late event time to show up.
      assert.deepEqual(seen, [{ l: [31.5, 74.3] }]);
      goOffline(tree);
    } finally {
      await side.close();
      await deleteApp(app);
      await db.close();
      server = previous;
    }
  });
});
