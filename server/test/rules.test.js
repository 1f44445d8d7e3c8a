// The Firestore access rules (firestore.rules) against Google's official Cloud Firestore
// emulator, as the stack runs it (official-firestore/). Where the emulator cannot be found here,
// the cases are skipped, and the run says why. The Realtime Database rules run against the local
// Realtime Database, which enforces them (databaseRules.test.js).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { initializeApp, deleteApp, setLogLevel } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { findOfficialFirestore } from '../cloud/official-firestore/find.js';
import { startOfficialFirestore } from '../cloud/official-firestore/index.js';

// Refusals are what these cases expect: the SDK need not log each one.
setLogLevel('silent');

/**
 * Both the emulator and each client app are started with this id. They have to agree, because the
 * emulator keeps the data of different project ids apart.
 */
const PROJECT = 'demo-ruvanta';

/** Why the official Firestore emulator cannot run here, or null when it can. */
function missingFirestore() {
  // The presence of the key `missing` decides the outcome, not its value. A found emulator must
  // therefore be described by an object without that key.
  const found = findOfficialFirestore();
  return 'missing' in found ? found.missing : null;
}

/**
 * Worked out while the module loads, because the `before` hook and the `skip` option of the test
 * both read it. A string means skip and is also the reason shown; null means the cases run.
 */
const skipFirestore = missingFirestore();
if (skipFirestore) console.log(`Firestore rules cases skipped: ${skipFirestore}`);

/** @type {{ host: string, firestorePort: number }} */
const emulators = { host: '127.0.0.1', firestorePort: 0 };
/** @type {Array<() => Promise<void>>} */
const stops = [];
// The hook runs even when the only test is skipped, so it needs its own guard, or it would try to
// start an emulator that was not found. It is also the only place that sets the port: until it has
// finished, `emulators.firestorePort` is 0 and no client can connect.
before(async () => {
  if (!skipFirestore) {
    const firestore = await startOfficialFirestore({ projectId: PROJECT });
    // Registered only once the start has succeeded. If starting throws, `stops` stays empty and
    // the `after` hook has nothing to close.
    stops.push(firestore.close);
    emulators.firestorePort = firestore.port;
  }
});
after(async () => {
  // `splice(0)` empties the list while handing over its contents, so no stop function can be
  // called twice. They are awaited one after another.
  for (const stop of stops.splice(0)) await stop();
});

/** Riders carry the claim the operator service's custom token gives them: their account id. */
const rider = (accountId) => ({
  sub: `operator-${accountId}`,
  user_id: `operator-${accountId}`,
  account_id: accountId,
  firebase: { sign_in_provider: 'custom' },
});
/**
 * Three kinds of value, which `clientAs` passes on differently. `undefined` sends no token at all;
 * an object is the set of claims for a mock user token and needs `sub` or `user_id`; the plain
 * string `owner` is the emulator's admin token, which bypasses the rules. `nobody` and `anonymous`
 * thus test different things: not signed in, and signed in without an account claim. `rider(2)`
 * gives the user id `operator-2` with `account_id` 2.
 */
const identities = {
  nobody: undefined,
  anonymous: { sub: 'anon-1', user_id: 'anon-1', firebase: { sign_in_provider: 'anonymous' } },
  riderA: rider(1),
  riderB: rider(2),
  captainSide: { sub: 'captains', user_id: 'captains', captainSide: true },
  admin: 'owner',
};

/**
 * Keeps app names unique. `initializeApp` returns the existing app when name and configuration
 * match, so two clients of one identity would otherwise share an app, and closing one would close
 * the other. The test makes its admin client first, which becomes `rules-admin-0`.
 */
let appCount = 0;
/** An SDK client for one identity, connected to the official emulator. */
function clientAs(who) {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `rules-${who}-${appCount++}`);
  // A name that is not a key of `identities` also gives undefined here and so acts like `nobody`.
  // Case names have to match the keys exactly.
  const token = identities[who];
  const db = initializeFirestore(app, {});
  // Must come before the first read or write on `db`, since the SDK refuses to change the host of
  // an instance already in use. The port is read at call time, so clients can be made only after
  // the `before` hook.
  connectFirestoreEmulator(
    db,
    emulators.host,
    emulators.firestorePort,
    token ? { mockUserToken: token } : {},
  );
  return {
    db,
    // Firestore is shut down before the app that owns it. An unterminated client can hold its
    // connection open and keep the test process from ending.
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** A school booking as the app writes it: the child record of parent 1 with the booking fields. */
const newBooking = (over = {}) => ({
  id: 5,
  parent_id: 1,
  name: 'Hira',
  school: 'Aitchison College',
  class: '4',
  rollnum: '12',
  age: '9',
  image: '',
  picklat: 31.5105,
  picklon: 74.3445,
  droplat: 31.549,
  droplon: 74.338,
  pickname: 'Liberty Market',
  dropname: 'Aitchison College',
  path: '_p~iF~ps|U_ulLnnqC',
  route_id: 1,
  distance: { text: '4.2 km', value: 4200 },
  type: 'SCHOOL',
  status: 'pending',
  captain_id: 0,
  angaged: true,
  time: serverTimestamp(),
  completed: false,
  ...over,
});
/**
 * The id is the account number in riderA's claim. Messages carrying this record are expected to
 * pass for riderA and to be refused when riderB sends the very same data, so the two numbers must
 * change together.
 */
const userA = {
  id: 1,
  name: 'Sana',
  email: 'parent@ruvanta.pk',
  number: '0300',
  usertype: 1,
  image: '',
};
/**
 * The id matches the `captain_id: 3` written in the taken booking and in the cases that take one.
 * Reports embed the whole record.
 */
const captain = {
  id: 3,
  route_id: 1,
  name: 'Bilal',
  image: '',
  color: 'white',
  plat: 'LEA-1',
  model: 'Hiace',
};
/** A general seat as the app writes it: the user record of account 1 with the trip fields. */
function generalSeat() {
  // Takes the five school-only fields out of a school booking, leaving the shared trip fields in
  // `trip`. `class` is a reserved word and cannot name a variable, hence `grade`.
  const { school, class: grade, rollnum, age, path, ...trip } = newBooking();
  void [school, grade, rollnum, age, path];
  // The order of the spreads matters. `userA` comes after the trip, so `id` 5 becomes 1 and `name`
  // Hira becomes Sana, while `parent_id` stays 1; `type` comes last and replaces SCHOOL.
  return { ...trip, ...userA, type: 'GENERAL' };
}
const bookings = (c) => collection(c.db, 'PILOTBOOKINGS');
/**
 * Builds a reference without contacting the emulator, so it works equally for bookings that were
 * deleted or never existed.
 */
const booking = (c, id) => doc(c.db, 'PILOTBOOKINGS', id);

/** Each form's message as A sends it, under the document id the form keeps for its retries. */
const sentMessages = {
  SUGEST: {
    ...userA,
    sugest: { note: 'a stop at Kalma Chowk', pickup: 'Kalma Chowk', dropoff: 'Gulberg' },
  },
  FEEDBACKS: { ...userA, feedback: 'on time' },
  REPORT: { ...userA, report: 'late', captain },
};
/**
 * A message sent again after its first write landed: the same document once more is
 * allowed to its author only, and any change to it is refused.
 * @returns {AccessCase[]}
 */
function messageRetries() {
  // Gives five cases for each of the three collections, 15 in all. Their order within a collection
  // matters: the first creates the document and the other four meet it already stored.
  return Object.entries(sentMessages).flatMap(([collectionName, message]) => {
    // `send(data)` returns the action that a case runs later. The fixed id, such as
    // `retried-SUGEST`, makes each send write the same document; `addDoc` would create a new one
    // each time and never exercise a retry.
    const send = (data) => (c) =>
      setDoc(doc(c.db, collectionName, `retried-${collectionName}`), data);
    // Only the name differs and the account id stays 1, so this refusal is about changed content,
    // not about the author. The third identical send at the end also shows that the refused writes
    // left the stored message as it was.
    const changed = { ...message, name: 'Sana Malik' };
    return [
      ['riderA', `sends a ${collectionName} message under its own id`, 'allowed', send(message)],
      ['riderA', `sends the same ${collectionName} message again`, 'allowed', send(message)],
      ['riderA', `sends that ${collectionName} message again, changed`, 'refused', send(changed)],
      ['riderB', `sends A's ${collectionName} message again`, 'refused', send(message)],
      ['riderA', `sends the same ${collectionName} message a third time`, 'allowed', send(message)],
    ];
  });
}

// [who, what, expected, action(client, ids)]. ids: bookings seeded by admin — A's pending,
// taken, spare and withdrawable ones, B's pending one — and a report. The cases run in order.
/**
 * @typedef {[string, string, 'allowed' | 'refused',
 *   (c: ReturnType<typeof clientAs>, ids: Record<string, string>) => Promise<unknown>]} AccessCase
 */
/** @type {AccessCase[]} */
const firestoreCases = [
  ['nobody', 'reads a booking', 'refused', (c, ids) => getDoc(booking(c, ids.pendingA))],
  ['anonymous', 'reads a booking', 'refused', (c, ids) => getDoc(booking(c, ids.pendingA))],
  ['riderA', 'reads their booking', 'allowed', (c, ids) => getDoc(booking(c, ids.pendingA))],
  ['riderB', "reads A's booking", 'refused', (c, ids) => getDoc(booking(c, ids.pendingA))],
  ['captainSide', 'reads a booking', 'allowed', (c, ids) => getDoc(booking(c, ids.pendingA))],
  [
    'riderA',
    'lists their bookings',
    'allowed',
    (c) => getDocs(query(bookings(c), where('parent_id', '==', 1), where('angaged', '==', true))),
  ],
  [
    'riderB',
    "lists A's bookings",
    'refused',
    (c) => getDocs(query(bookings(c), where('parent_id', '==', 1))),
  ],
  ['riderA', 'lists every booking', 'refused', (c) => getDocs(bookings(c))],
  [
    'riderA',
    'lists seat bookings by the user id alone',
    'refused',
    (c) => getDocs(query(bookings(c), where('type', '==', 'GENERAL'), where('id', '==', 1))),
  ],
  ['nobody', 'books', 'refused', (c) => addDoc(bookings(c), newBooking())],
  ['anonymous', 'books', 'refused', (c) => addDoc(bookings(c), newBooking())],
  ['riderA', 'books a school ride', 'allowed', (c) => addDoc(bookings(c), newBooking())],
  ['riderA', 'books a general seat', 'allowed', (c) => addDoc(bookings(c), generalSeat())],
  [
    'riderA',
    'books with its ticket in the same write',
    'allowed',
    (c) => {
      // `doc` on a collection picks a new id locally, before anything is sent. That lets the
      // ticket hold the booking's own id in the write that creates it, which `addDoc` cannot do
      // because it reveals the id only afterwards.
      const ref = doc(bookings(c));
      return setDoc(ref, newBooking({ ticket: ref.id }));
    },
  ],
  [
    'riderA',
    "books with another booking's ticket",
    'refused',
    (c, ids) => setDoc(doc(bookings(c)), newBooking({ ticket: ids.pendingA })),
  ],
  [
    'riderB',
    "books under A's parent_id",
    'refused',
    (c) => addDoc(bookings(c), newBooking({ parent_id: 1 })),
  ],
  [
    'riderA',
    'books with an earlier time than the write',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ time: Timestamp.fromMillis(Date.now() - 3600000) })),
  ],
  [
    'riderA',
    "books with the device's clock as its time",
    'refused',
    (c) => addDoc(bookings(c), newBooking({ time: new Date() })),
  ],
  [
    'riderA',
    'books without a time',
    'refused',
    (c) => {
      // The field is removed rather than set to undefined. By default the SDK itself rejects
      // undefined values, so the write would fail before reaching the rules and would not count as
      // a refusal.
      const { time, ...untimed } = newBooking();
      void time;
      return addDoc(bookings(c), untimed);
    },
  ],
  [
    'riderA',
    'books with parent_id as text',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ parent_id: '1' })),
  ],
  [
    'riderA',
    'books as accepted',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ status: 'accepted' })),
  ],
  [
    'riderA',
    'books with a captain id',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ captain_id: 3 })),
  ],
  [
    'riderA',
    'books not followed',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ angaged: false })),
  ],
  [
    'riderA',
    'books with a captain record',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ captain })),
  ],
  [
    'riderA',
    'books another kind of ride',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ type: 'CHARTER' })),
  ],
  [
    'riderA',
    'books with a field of its own',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ fare: 10 })),
  ],
  [
    'riderA',
    'books with an oversized name',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ name: 'x'.repeat(101) })),
  ],
  [
    'riderA',
    'books with a distance that is not a record',
    'refused',
    (c) => addDoc(bookings(c), newBooking({ distance: 'far' })),
  ],
  [
    'riderA',
    'writes the ticket',
    'allowed',
    (c, ids) => updateDoc(booking(c, ids.pendingA), { ticket: ids.pendingA }),
  ],
  [
    'riderA',
    'writes another ticket',
    'refused',
    (c, ids) => updateDoc(booking(c, ids.pendingA), { ticket: 'other' }),
  ],
  [
    'riderB',
    "writes A's ticket",
    'refused',
    (c, ids) => updateDoc(booking(c, ids.pendingA), { ticket: ids.pendingA }),
  ],
  [
    'riderA',
    'stops following',
    'allowed',
    (c, ids) => updateDoc(booking(c, ids.takenA), { angaged: false }),
  ],
  [
    'riderB',
    "stops following A's ride",
    'refused',
    (c, ids) => updateDoc(booking(c, ids.takenA), { angaged: false }),
  ],
  [
    'riderA',
    'moves a booking to another parent',
    'refused',
    (c, ids) => updateDoc(booking(c, ids.pendingA), { parent_id: 2 }),
  ],
  [
    'riderA',
    'starts a ride',
    'refused',
    (c, ids) => updateDoc(booking(c, ids.takenA), { status: 'started' }),
  ],
  [
    'riderA',
    'takes a booking',
    'refused',
    (c, ids) => updateDoc(booking(c, ids.pendingA), { captain_id: 3, status: 'accepted' }),
  ],
  [
    'captainSide',
    'takes a booking',
    'allowed',
    (c, ids) => updateDoc(booking(c, ids.spareA), { captain_id: 3, captain, status: 'accepted' }),
  ],
  ['riderA', 'withdraws a taken booking', 'refused', (c, ids) => deleteDoc(booking(c, ids.takenA))],
  [
    'riderB',
    "withdraws A's pending booking",
    'refused',
    (c, ids) => deleteDoc(booking(c, ids.pendingA)),
  ],
  [
    'riderB',
    'withdraws their pending booking',
    'allowed',
    (c, ids) => deleteDoc(booking(c, ids.pendingB)),
  ],
  [
    'riderA',
    'withdraws a pending booking',
    'allowed',
    (c, ids) => deleteDoc(booking(c, ids.pendingA)),
  ],
  [
    'riderA',
    'reads their withdrawn booking, which is missing',
    'allowed',
    async (c, ids) => assert.equal((await getDoc(booking(c, ids.pendingA))).exists(), false),
  ],
  [
    'riderB',
    'reads a booking id that does not exist',
    'allowed',
    async (c) => assert.equal((await getDoc(booking(c, 'no-such-booking'))).exists(), false),
  ],
  [
    'riderA',
    'withdraws a booking already withdrawn, in a transaction as the app does',
    'allowed',
    async (c, ids) => {
      // The transaction only reads; `runTransaction` resolves to what the callback returns, here
      // whether the booking exists. The case relies on an earlier one having deleted `pendingA`.
      const found = await runTransaction(c.db, async (tx) =>
        (await tx.get(booking(c, ids.pendingA))).exists(),
      );
      assert.equal(found, false);
    },
  ],
  ['anonymous', 'reads a missing booking', 'refused', (c) => getDoc(booking(c, 'no-such-booking'))],
  ['nobody', 'reads a missing booking', 'refused', (c) => getDoc(booking(c, 'no-such-booking'))],
  [
    'riderA',
    'sends a suggestion',
    'allowed',
    (c) =>
      addDoc(collection(c.db, 'SUGEST'), {
        ...userA,
        sugest: { note: 'a stop at Kalma Chowk', pickup: 'Kalma Chowk', dropoff: 'Gulberg' },
      }),
  ],
  [
    'riderB',
    "sends a suggestion in A's name",
    'refused',
    (c) =>
      addDoc(collection(c.db, 'SUGEST'), {
        ...userA,
        sugest: { note: 'a stop at Kalma Chowk', pickup: 'Kalma Chowk', dropoff: 'Gulberg' },
      }),
  ],
  [
    'riderA',
    'sends a suggestion over 150 characters',
    'refused',
    (c) =>
      addDoc(collection(c.db, 'SUGEST'), {
        ...userA,
        sugest: { note: 'x'.repeat(151), pickup: 'Kalma Chowk', dropoff: 'Gulberg' },
      }),
  ],
  [
    'riderA',
    'sends feedback',
    'allowed',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { ...userA, feedback: 'on time' }),
  ],
  [
    'anonymous',
    'sends feedback',
    'refused',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { ...userA, feedback: 'on time' }),
  ],
  [
    'riderA',
    'sends feedback with a field of its own',
    'refused',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { ...userA, feedback: 'hi', extra: 'x' }),
  ],
  [
    'riderA',
    'sends feedback of 5,000 characters',
    'allowed',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { ...userA, feedback: 'x'.repeat(5000) }),
  ],
  [
    'riderA',
    'sends a report of 5,000 characters',
    'allowed',
    (c) => addDoc(collection(c.db, 'REPORT'), { ...userA, report: 'x'.repeat(5000), captain }),
  ],
  [
    'riderA',
    'sends a report over 5,000 characters',
    'refused',
    (c) => addDoc(collection(c.db, 'REPORT'), { ...userA, report: 'x'.repeat(5001), captain }),
  ],
  [
    'riderA',
    'sends oversized feedback',
    'refused',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { ...userA, feedback: 'x'.repeat(5001) }),
  ],
  [
    'riderA',
    'reports a captain',
    'allowed',
    (c) => addDoc(collection(c.db, 'REPORT'), { ...userA, report: 'late', captain }),
  ],
  [
    'riderB',
    "reports in A's name",
    'refused',
    (c) => addDoc(collection(c.db, 'REPORT'), { ...userA, report: 'late', captain }),
  ],
  ['riderA', 'reads a report', 'refused', (c, ids) => getDoc(doc(c.db, 'REPORT', ids.report))],
  [
    'riderA',
    'changes a report',
    'refused',
    (c, ids) => setDoc(doc(c.db, 'REPORT', ids.report), { ...userA, report: 'changed', captain }),
  ],
  ...messageRetries(),
];

/**
 * Runs `cases` in order, each as its own subtest, with one client per identity.
 * @param {import('node:test').TestContext} t
 * @param {AccessCase[]} cases
 * @param {Record<string, string>} ids
 * @param {Record<string, ReturnType<typeof clientAs>>} clients
 */
async function runCases(t, cases, ids, clients) {
  // Each subtest is awaited before the next starts, since later cases depend on what earlier ones
  // wrote or deleted. A failing subtest does not stop the loop, so one wrong result can make later
  // cases fail too.
  for (const [who, what, expected, action] of cases) {
    await t.test(`${who} ${what}: ${expected}`, async () => {
      // A client is made at an identity's first case and reused afterwards. It is stored in the
      // caller's object, which is how the caller can close it.
      clients[who] ??= clientAs(who);
      // An allowed action must simply not reject. A refused one must reject with a permission
      // error: a lost connection or an invalid argument fails the subtest instead of passing as a
      // refusal.
      if (expected === 'allowed') await action(clients[who], ids);
      else await assert.rejects(action(clients[who], ids), /permission|PERMISSION_DENIED/i);
    });
  }
}

test(
  "Firestore rules: two riders and the captains' side, case by case",
  { skip: skipFirestore ?? false },
  async (t) => {
    /** @type {Record<string, ReturnType<typeof clientAs>>} */
    const clients = {};
    // Put into `clients` as well, so the `finally` block closes it with the others. It seeds data
    // riders are refused to write themselves, such as a booking already accepted by a captain.
    const admin = (clients.admin = clientAs('admin'));
    try {
      const add = async (data) => (await addDoc(bookings(admin), data)).id;
      // Each booking has its own role, so that one case does not spoil another. `pendingA` is
      // read, given its ticket and finally withdrawn; `takenA` is already accepted and must
      // survive riderA's attempt to withdraw it; `spareA` is there for the captains' side to take,
      // which leaves `pendingA` pending; `pendingB` has `parent_id` 2, the account of riderB.
      const ids = {
        pendingA: await add(newBooking()),
        takenA: await add(newBooking({ captain_id: 3, captain, status: 'accepted' })),
        spareA: await add(newBooking()),
        pendingB: await add(newBooking({ parent_id: 2, id: 9 })),
        report: (
          await addDoc(collection(admin.db, 'REPORT'), { ...userA, report: 'late', captain })
        ).id,
      };
      await runCases(t, firestoreCases, ids, clients);
    } finally {
      // Runs even if seeding fails, and covers the clients that `runCases` added along the way.
      // The connections are thus closed before the `after` hook stops the emulator.
      for (const c of Object.values(clients)) await c.close();
    }
  },
);
