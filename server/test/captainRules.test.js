// The captain simulator under the access rules: local Firebase with the official Firestore
// emulator (firestore.rules enforced), a rider signed in with the operator service's custom
// token, and the simulator signed in as the captains' side. Skipped, saying why, where no
// official emulator is found.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { getDatabase, goOffline, onValue, ref } from 'firebase/database';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocFromServer,
  initializeFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  terminate,
} from 'firebase/firestore';
import { signInAsCaptainSide } from '../captain/identity.js';
import { startCaptain } from '../captain/index.js';
import { startCloud } from '../cloud/index.js';
import { findOfficialFirestore } from '../cloud/official-firestore/find.js';
import { createTokenMinter } from '../operator/firebaseTokens.js';
import { openOperatorDb } from '../operator/index.js';
import { until } from './polling.js';
import { tempDir } from './httpFixtures.js';

setLogLevel('silent'); // the refusals below are expected

const PROJECT = 'demo-ruvanta';
const HOST = '127.0.0.1';
const found = findOfficialFirestore();
const skip = 'missing' in found ? `no official Firestore emulator here: ${found.missing}` : false;
if (skip) console.log(`captain simulator under the rules skipped: ${skip}`);

let cloud;
let operator;
let dataDir;
/** @type {Array<() => Promise<unknown>>} */
const closers = [];

before(async () => {
  if (skip) return;
  dataDir = tempDir('ruvanta-captain-rules-');
  cloud = await startCloud({ host: HOST, dataDir, projectId: PROJECT, firestore: 'official' });
  operator = await openOperatorDb(dataDir);
});
after(async () => {
  for (const close of closers.reverse()) await close().catch(() => {});
  operator?.close();
  await cloud?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A rider's SDK, signed in with the custom token the operator service mints at sign-in. */
async function riderApp(accountId) {
  const minter = createTokenMinter({ mode: 'emulator', projectId: PROJECT });
  closers.push(() => minter.close());
  const token = await minter.mint({ id: accountId });
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo', databaseURL: cloud.databaseUrl },
    `rider-${accountId}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${HOST}:${cloud.ports.auth}`, { disableWarnings: true });
  await signInWithCustomToken(auth, /** @type {string} */ (token));
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, HOST, cloud.ports.firestore);
  closers.push(async () => {
    await terminate(db);
    await signOut(auth); // ends the SDK's token refresh timer, which deleteApp leaves running
    await deleteApp(app);
  });
  return { db, auth };
}

/** A general seat as the app books it: one write with its ticket and the server's time. */
async function bookSeat(db, accountId, routeId) {
  const booking = doc(collection(db, 'PILOTBOOKINGS'));
  await setDoc(booking, {
    id: accountId,
    parent_id: accountId,
    name: 'Sana',
    type: 'GENERAL',
    route_id: routeId,
    picklat: 31.5105,
    picklon: 74.3445,
    droplat: 31.549,
    droplon: 74.338,
    status: 'pending',
    captain_id: 0,
    angaged: true,
    completed: false,
    ticket: booking.id,
    time: serverTimestamp(),
  });
  return booking;
}

test(
  "the simulator takes, drives and ends a rider's booking under the rules; the rider's grant is stored before the booking says accepted",
  { skip, timeout: 60000 },
  async () => {
    const routeId = 3;
    const first = operator.getRoute(routeId).captains[0];
    const rider = await riderApp(77);

    // The captains' side watches the grants as another client of theirs would.
    const watcherApp = initializeApp(
      { projectId: PROJECT, apiKey: 'demo', databaseURL: cloud.databaseUrl },
      'grant-watcher',
    );
    const watcher = await signInAsCaptainSide(watcherApp, {
      host: HOST,
      authPort: cloud.ports.auth,
    });
    const tree = getDatabase(watcherApp);
    closers.push(async () => {
      goOffline(tree);
      await signOut(watcher);
      await deleteApp(watcherApp);
    });

    const captain = await startCaptain({
      host: HOST,
      ports: cloud.ports,
      projectId: PROJECT,
      operator,
      mode: 'auto',
      delayMs: 200,
      intervalMs: 15,
      ridePositions: 5,
      log: () => {},
    });
    closers.push(() => captain.close());

    /** What was seen, in the order it was seen. */
    const order = [];
    const booking = await bookSeat(rider.db, 77, routeId);
    const grant = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-${routeId}/captain_id-${first.id}/operator-77/${booking.id}`;
    /**
     * The booking's status as the server held it just after the grant was seen to go. The
     * rider's snapshot of "ended" and the grant's removal come over two services, in either
     * order; a read issued after the removal was seen tells what the simulator did first.
     * @type {Promise<unknown> | null}
     */
    let statusOnceGone = null;
    const stopGrant = onValue(ref(tree, grant), (snap) => {
      const state = snap.val() === true ? 'granted' : 'no grant';
      if (order.filter((e) => e === 'granted' || e === 'no grant').at(-1) === state) return;
      order.push(state);
      if (state === 'no grant' && order.includes('granted'))
        statusOnceGone ??= getDocFromServer(booking).then((d) => d.get('status'));
    });
    const statuses = [];
    const stopBooking = onSnapshot(booking, (snap) => {
      const status = snap.get('status');
      if (statuses.at(-1) !== status) {
        statuses.push(status);
        order.push(status);
      }
    });
    try {
      await until(() => statuses.includes('ended'), 'the end of the ride', 30000);
      await until(() => statusOnceGone, 'the grant to go with the ride');
    } finally {
      stopBooking();
      stopGrant();
    }
    assert.deepEqual(statuses, ['pending', 'accepted', 'started', 'ended']);
    // The grant comes before "accepted" and stays until the ride's end…
    const seen = order.filter((e) => e !== 'pending' && e !== 'started');
    const fromGrant = seen.slice(seen.indexOf('granted'));
    assert.deepEqual(fromGrant.slice(0, 2), ['granted', 'accepted']);
    assert.deepEqual(fromGrant.slice(2).sort(), ['ended', 'no grant']);
    // …which the simulator had stored before it took the grant back.
    assert.equal(await statusOnceGone, 'ended');
    const taken = (await getDoc(booking)).data();
    assert.equal(taken?.captain_id, first.id);
    assert.equal(taken?.captain?.name, first.name);
  },
);

test(
  "under the rules a rider cannot read another rider's booking, and reads a withdrawn one as missing",
  { skip, timeout: 30000 },
  async () => {
    const a = await riderApp(81);
    const b = await riderApp(82);
    const booking = await bookSeat(a.db, 81, 999); // a route without captains: stays pending
    await assert.rejects(getDoc(doc(b.db, 'PILOTBOOKINGS', booking.id)), /permission/i);
    assert.equal((await getDoc(doc(a.db, 'PILOTBOOKINGS', booking.id))).exists(), true);
    await cloud.resetFirestore();
    assert.equal((await getDoc(doc(a.db, 'PILOTBOOKINGS', booking.id))).exists(), false);
  },
);
