// 200 riders book at once through the local Firebase stand-ins while the captain simulator
// runs, each doing what the app does: follow its active rides (the ride-status query), book
// a general seat, follow the booking, and withdraw it when no captain has taken it within the
// wait. Some routes have no captain. Afterwards no booking is lost or doubled, every one has
// ended or been withdrawn, and each rider's query results held only its own bookings.
//
// How fast the captains take 200 bookings depends on the machine (a few seconds when it is
// idle, several times that when it is loaded), so a rider's wait ends only once the wait is
// over AND the simulator has decided on the booking (taken it, or found no captain for its
// route): a served booking is then always taken before its rider looks, whatever the load.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getDocs,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';

import { startCaptain } from '../captain/index.js';
import { startAuth } from '../cloud/auth/index.js';
import { startDatabase } from '../cloud/database/index.js';
import { startFirestore } from '../cloud/firestore/index.js';
import { openOperatorDb } from '../operator/index.js';
import { present } from './httpFixtures.js';
import { until } from './polling.js';

const RIDERS = 200;
/** Riders share SDK instances as riders share phones in a family: 8 a device, 25 devices. */
const PER_DEVICE = 8;
/** The booking panels' wait for a captain, shortened. */
const WAIT_MS = 8000;
/** Turns a rider that never finishes into a failure that names it; generous for a loaded machine. */
const DEADLINE_MS = 300_000;
const PROJECT = 'demo-ruvanta';
const ORDER = ['pending', 'accepted', 'started', 'ended'];

let firestore;
let database;
let auth;
let operator;
let captain;
let dataDir;
const devices = [];
/** What went wrong inside the simulator, to name in a failure. */
const captainErrors = [];

/** The simulator's decision on each booking, by id: taken, or left (no captain of its route). */
const decisions = new Map();
function decisionOn(/** @type {string} */ id) {
  let entry = decisions.get(id);
  if (!entry) {
    /** @type {(outcome: string) => void} */
    let settle = () => {};
    const decided = new Promise((resolve) => (settle = resolve));
    entry = { decided, settle };
    decisions.set(id, entry);
  }
  return entry;
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-load-'));
  firestore = await startFirestore({ port: 0, grpcPort: 0, dataDir });
  database = await startDatabase({ port: 0, dataDir });
  auth = await startAuth({ port: 0 });
  operator = await openOperatorDb(dataDir);
  captain = await startCaptain({
    dataDir,
    projectId: PROJECT,
    ports: {
      firestoreGrpc: present(firestore.grpcPort, 'the gRPC port'),
      database: database.port,
      auth: auth.port,
    },
    mode: 'auto',
    delayMs: 100,
    intervalMs: 40,
    ridePositions: 4,
    operator,
    log: (line) => {
      if (/^error|failed/.test(line)) captainErrors.push(line);
    },
    onEvent: (e) => {
      if (e.id && (e.type === 'accepted' || e.type === 'skipped')) decisionOn(e.id).settle(e.type);
    },
  });
  for (let i = 0; i < Math.ceil(RIDERS / PER_DEVICE); i++) {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'load-test' }, `load-device-${i}`);
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, '127.0.0.1', present(firestore.grpcPort, 'the gRPC port'));
    devices.push({ app, db });
  }
});

after(async () => {
  await captain?.close();
  for (const { app, db } of devices) {
    await terminate(db).catch(() => {});
    await deleteApp(app).catch(() => {});
  }
  operator?.close();
  await database?.close();
  await firestore?.close();
  await auth?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One rider going through the booking road as the app does; resolves with what it saw. */
function ride(db, user, route) {
  const bookings = collection(db, 'PILOTBOOKINGS');
  const seen = {
    user,
    route,
    /** @type {string[][]} */
    statusLists: [],
    /** @type {string[]} */
    statuses: [],
    /** @type {string | null} */
    id: null,
    ended: false,
    withdrawn: false,
    /** @type {string[]} */
    foreign: [],
  };
  return new Promise((resolve, reject) => {
    const unsubs = [];
    const finish = (outcome) => {
      for (const u of unsubs) u();
      clearTimeout(deadline);
      resolve({ ...seen, outcome });
    };
    const deadline = setTimeout(() => finish('unfinished'), DEADLINE_MS);

    // Home: the ride-status subscription (active rides of this user).
    unsubs.push(
      onSnapshot(
        query(bookings, where('parent_id', '==', user.id), where('angaged', '==', true)),
        (snap) => {
          if (snap.empty) return; // an empty result is not delivered
          /** @type {import('firebase/firestore').DocumentData[]} */
          const list = snap.docs.map((d) => ({ ...d.data(), ticket: d.id }));
          for (const b of list)
            if (b.parent_id !== user.id || b.angaged !== true) seen.foreign.push(b.ticket);
          seen.statusLists.push(list.map((b) => `${b.ticket}:${b.status}`));
        },
        reject,
      ),
    );

    // The route chooser: book a general seat, follow it, withdraw it after the wait.
    (async () => {
      const ref_ = await addDoc(bookings, {
        ...user,
        route_id: route.id,
        distance: { text: '2.4 km', value: 2400 },
        picklat: route.stops[0].lat,
        picklon: route.stops[0].lon,
        droplat: route.stops.at(-1).lat,
        droplon: route.stops.at(-1).lon,
        pickname: route.stops[0].address,
        dropname: route.stops.at(-1).address,
        type: 'GENERAL',
        parent_id: user.id,
        angaged: true,
        captain_id: 0,
        status: 'pending',
        time: serverTimestamp(),
        completed: false,
      });
      seen.id = ref_.id;
      updateDoc(ref_, { ticket: ref_.id }).catch(reject);
      let taken = false;
      const stopRide = onSnapshot(
        ref_,
        (snap) => {
          if (!snap.exists()) {
            if (seen.withdrawn) finish('withdrawn');
            return;
          }
          const b = snap.data();
          if (seen.statuses.at(-1) !== b.status) seen.statuses.push(b.status);
          if (b.captain) taken = true;
          if (b.status === 'ended' && !seen.ended) {
            seen.ended = true;
            // Home: closing the ride-status box stops following the ride.
            updateDoc(ref_, { angaged: false })
              .then(() => finish('ended'))
              .catch(reject);
          }
        },
        reject,
      );
      unsubs.push(stopRide);
      const waited = new Promise((r) => setTimeout(r, WAIT_MS));
      Promise.all([waited, decisionOn(ref_.id).decided])
        .then(async () => {
          if (taken) return;
          // removeRide: read and delete in one transaction; a booking a captain has taken stays.
          // The mark is set before the commit, so the deletion's snapshot finds it.
          await runTransaction(db, async (tx) => {
            const snap = await tx.get(ref_);
            seen.withdrawn = snap.exists() && !(Number(snap.data()?.captain_id) > 0);
            if (seen.withdrawn) tx.delete(ref_);
          });
        })
        .catch(reject);
    })().catch(reject);
  });
}

test('200 riders book at once: none lost, none doubled, each ended or withdrawn, queries right', async () => {
  const routes = operator.listRoutes();
  const served = routes.filter((r) => r.captains.length > 0);
  const unserved = routes.filter((r) => r.captains.length === 0);
  assert.ok(
    served.length > 0 && unserved.length > 0,
    'the seed has routes with and without captains',
  );

  const riders = Array.from({ length: RIDERS }, (_, i) => {
    const user = {
      id: 5000 + i,
      name: `Rider ${i}`,
      email: `rider${i}@example.pk`,
      number: `0300${String(i).padStart(7, '0')}`,
      image: '',
      usertype: 1,
    };
    // Every fifth rider books a route that no captain drives.
    const route = i % 5 === 4 ? unserved[i % unserved.length] : served[i % served.length];
    return { user, route, device: devices[Math.floor(i / PER_DEVICE)] };
  });
  const results = await Promise.all(
    riders.map(({ device, user, route }) => ride(device.db, user, route)),
  );

  const db = devices[0].db;
  const problems = [];
  for (const r of results) {
    const expect = r.route.captains.length > 0 ? 'ended' : 'withdrawn';
    const who = `rider ${r.user.id} (route ${r.route.id})`;
    if (r.outcome !== expect)
      problems.push(`${who}: ${r.outcome}, expected ${expect}; saw ${r.statuses.join('>')}`);
    if (r.foreign.length) problems.push(`${who}: ride-status list held ${r.foreign.join(', ')}`);
    // Statuses only move forward.
    const steps = r.statuses.map((s) => ORDER.indexOf(s));
    if (steps.some((s, k) => s < 0 || (k > 0 && s < steps[k - 1])))
      problems.push(`${who}: statuses ${r.statuses.join('>')}`);
    // Every ride-status list named this rider's one booking only.
    for (const list of r.statusLists) {
      if (list.length !== 1 || !list[0].startsWith(`${r.id}:`))
        problems.push(`${who}: ride-status list ${list.join(',')}`);
    }
    // What the database holds for the rider afterwards: its history and its active rides.
    const mine = await getDocs(
      query(collection(db, 'PILOTBOOKINGS'), where('parent_id', '==', r.user.id)),
    );
    const active = await getDocs(
      query(
        collection(db, 'PILOTBOOKINGS'),
        where('parent_id', '==', r.user.id),
        where('angaged', '==', true),
      ),
    );
    if (expect === 'ended') {
      /** @type {import('firebase/firestore').DocumentData[]} */
      const docs = mine.docs.map((d) => ({ ...d.data(), docId: d.id }));
      if (docs.length !== 1) problems.push(`${who}: ${docs.length} bookings stored`);
      else {
        const b = docs[0];
        if (b.docId !== r.id || b.ticket !== r.id)
          problems.push(`${who}: stored booking ${b.docId} ticket ${b.ticket}, booked ${r.id}`);
        if (b.status !== 'ended' || !(b.captain_id > 0) || b.captain?.route_id !== r.route.id) {
          problems.push(
            `${who}: stored ${b.status}, captain ${b.captain_id} of route ${b.captain?.route_id}`,
          );
        }
        if (b.name !== r.user.name || b.email !== r.user.email)
          problems.push(`${who}: user record not carried`);
      }
      if (r.statusLists.at(-1)?.[0] !== `${r.id}:ended`)
        problems.push(`${who}: last ride-status list ${r.statusLists.at(-1)}`);
      if (!r.statuses.includes('accepted') && !r.statuses.includes('started'))
        problems.push(`${who}: never saw the ride taken`);
    } else {
      if (!mine.empty) problems.push(`${who}: a withdrawn booking is still stored`);
      if (r.statuses.some((s) => s !== 'pending'))
        problems.push(`${who}: unserved booking moved to ${r.statuses.join('>')}`);
    }
    if (!active.empty) problems.push(`${who}: ${active.size} bookings still followed`);
  }
  assert.deepEqual(
    problems.slice(0, 25),
    [],
    `${problems.length} problems; the simulator's errors: ${captainErrors.slice(0, 10).join('; ') || 'none'}`,
  );

  // Nothing else in the collection, and every captain's position record is gone.
  const all = await getDocs(collection(db, 'PILOTBOOKINGS'));
  const servedCount = riders.filter((r) => r.route.captains.length > 0).length;
  assert.equal(all.size, servedCount);
  assert.equal(new Set(all.docs.map((d) => d.data().parent_id)).size, servedCount);
  // Read in this process, past the rules: no rider may list the positions.
  await until(
    () => database.valueAt('LOCATIONS/PILOTS') === null,
    'captain positions removed after the rides',
    60_000,
  );
});
