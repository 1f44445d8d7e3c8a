/**
 * RideService against local Firebase, through the SDK's React Native builds and their real
 * transports (WebChannel for Firestore, WebSocket for the Realtime Database). A second SDK
 * client plays the captains' side, so every live event crosses the servers.
 */
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import type * as FirestoreSdk from 'firebase/firestore';

import type { Booking } from '@/model/types';
import type * as FirebaseModule from '@/services/cloud/firebase';
import type * as RideServiceModule from '@/services/cloud/RideService';
import { startHoldingProxy, type HoldingProxy } from '@/testing/holdingProxy';
import { startLocalCloud, type LocalCloud } from '@/testing/localCloud';
import { installNetworkGlobals } from '@/testing/networkGlobals';
import { pollUntil } from '@/testing/polling';
import {
  startRefusingDatabaseProxy,
  type RefusingDatabaseProxy,
} from '@/testing/refusingDatabaseProxy';

// Runs while the module loads, before beforeAll first imports the Firestore and Realtime Database
// SDKs at run time (their imports above are types only), so both find these globals already in
// place.
installNetworkGlobals();

/**
 * The mocked alertMessage pushes every text into this one array in call order, and tests compare
 * the whole array. It is emptied in place before each test, because the mock keeps writing to the
 * same array.
 */
const alerts: string[] = [];
jest.mock('@/platform/alerts', () => ({
  alertMessage: (text: string) => alerts.push(text),
  showAlert: jest.fn(),
}));

/**
 * Compared by exact equality in the withdrawal tests, so the spelling, "latter" included, is part
 * of what they check.
 */
const NO_CAPTAIN = 'No captain available, please try again latter';

let cloud: LocalCloud;
let proxy: HoldingProxy;
let authProxy: HoldingProxy;
let databaseProxy: RefusingDatabaseProxy;
let firebase: typeof FirebaseModule;
let svc: typeof RideServiceModule;
let rides: RideServiceModule.RideService;
let fs: typeof FirestoreSdk;
let rtdb: typeof DatabaseSdk;
let captainApp: FirebaseApp;
let captainDb: FirestoreSdk.Firestore;
let captainTree: DatabaseSdk.Database;

beforeAll(async () => {
  cloud = await startLocalCloud();
  // The app reaches Firestore through a proxy that can hold one of its requests back.
  proxy = await startHoldingProxy({ host: '127.0.0.1', port: cloud.ports.firestore });
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `127.0.0.1:${proxy.port}`;
  // And Auth through one, to hold a sign-in back.
  authProxy = await startHoldingProxy({ host: '127.0.0.1', port: cloud.ports.auth });
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = `127.0.0.1:${authProxy.port}`;
  // And the Realtime Database through one that can refuse listens, as the rules do.
  databaseProxy = await startRefusingDatabaseProxy(cloud.databaseUrl);
  process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL = databaseProxy.url;

  // Loaded with import() here, after all three proxy addresses are in the environment, so neither
  // loading nor starting the service can find them unset. A static import would run before
  // beforeAll; that is why the top of the module takes only types from these two modules.
  svc = await import('@/services/cloud/RideService');
  firebase = await import('@/services/cloud/firebase');
  rides = svc.rideService;
  // Not awaited: the anonymous sign-in may still be running when the first test starts, so tests
  // that need the uid poll for it.
  svc.startRideService();

  fs = await import('firebase/firestore');
  rtdb = await import('firebase/database');
  // The explicit name keeps this app apart from the unnamed default one, which getApp() returns.
  // It has its own connections and its own local cache, so it sees the service's writes only once
  // they have reached the servers.
  captainApp = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, 'captains-side');
  captainDb = fs.initializeFirestore(captainApp, {});
  // The captains' side connects to the emulator ports directly and not to the proxies. A held or
  // refused request therefore affects only the service under test, while this client can still
  // read and write in the meantime.
  fs.connectFirestoreEmulator(captainDb, '127.0.0.1', cloud.ports.firestore);
  captainTree = rtdb.getDatabase(captainApp, cloud.databaseUrl);
}, 120000);

afterAll(async () => {
  // Either app can be absent when beforeAll failed part way, and the optional calls below allow
  // for the same case. Clients are shut down before the proxies and the emulators, so that no
  // client is left trying to reconnect to a closed port.
  const apps = [captainApp, safeDefaultApp()].filter((a): a is FirebaseApp => Boolean(a));
  for (const app of apps) {
    await fs?.terminate(fs.getFirestore(app)).catch(() => {});
    await deleteApp(app).catch(() => {});
  }
  await proxy?.close();
  await authProxy?.close();
  await databaseProxy?.close();
  await cloud?.stop();
}, 60000);

beforeEach(() => {
  alerts.length = 0;
});

function safeDefaultApp(): FirebaseApp | null {
  try {
    // getApp() throws when no default app was initialised; the catch turns that into null so the
    // teardown can filter it out.
    return getApp();
  } catch {
    return null;
  }
}

/**
 * Each call adds 10, and the random part changes only the digits from 100000 up. With a random
 * digit of 3 the first id is 7000 + 10 + 300000 = 307010; with 0 the second is 7020. The lower
 * five digits differ for the first 9299 calls whatever the random digit is, and the gap of ten
 * leaves neighbours such as userId + 1 unused.
 */
let unique = 0;
/** A user id no other test uses, so queries of one test see only its own bookings. */
const freshUserId = () => 7000 + (unique += 1) * 10 + Math.floor(Math.random() * 10) * 100000;

/** Records every call of a listener. */
function recorder<T>() {
  // The array is live: tests poll it while deliveries are still coming in and read its length to
  // mark a moment. An undefined value is recorded like any other, so an empty delivery can be told
  // from no delivery.
  const calls: T[] = [];
  return { calls, listener: (value: T) => void calls.push(value) };
}

/**
 * Turns the callback style of the booking methods into a promise. There is no reject path: a
 * failure is expected as false, and a callback that is never called shows up as a test timeout.
 */
const booked = (book: (done: (id: string | false) => void) => void) =>
  new Promise<string | false>((resolve) => book(resolve));

const bookingDoc = (id: string) => fs.doc(captainDb, svc.BOOKINGS, id);

/** The booking as the captains' side sees it once its `ticket` is written. */
async function captainSees(id: string): Promise<Booking> {
  const { calls, listener } = recorder<Booking | undefined>();
  // Data is undefined while the document does not exist, hence the optional access in the search.
  // Tests wait here before they act as the captain, since updateDoc fails on a document the server
  // does not have. The finally block ends the listener even when the poll gives up.
  const stop = fs.onSnapshot(bookingDoc(id), (s) => listener(s.data() as Booking | undefined));
  try {
    return await pollUntil(() => calls.find((b) => b?.ticket === id), `ticket of ${id}`);
  } finally {
    stop();
  }
}

/**
 * The id is the child's and parent_id is the account's, unlike a general seat, where both hold the
 * user's id. The coordinates are decimal text here and numbers in the general seat test; both are
 * expected back unchanged. Fields in extra are spread last and so replace the defaults.
 */
const child = (parentId: number, id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Child ${id}`,
  parent_id: parentId,
  school: 'Beaconhouse',
  class: '5',
  rollnum: '12',
  age: 10,
  image: 'kid.png',
  picklat: '31.5204',
  picklon: '74.3587',
  droplat: '31.4697',
  droplon: '74.2728',
  pickname: 'Gulberg, Lahore',
  dropname: 'Model Town, Lahore',
  path: '_p~iF~ps|U_ulLnnqC',
  route_id: 4,
  distance: { text: '12.3 km', value: 12300 },
  ...extra,
});

/**
 * The fields a captain's acceptance changes, written with updateDoc so the rest of the booking
 * stays. A captain_id above 0 is what keeps a booking from being withdrawn; a new booking starts
 * with 0.
 */
const acceptBy = (captainId: number) => ({
  captain_id: captainId,
  status: 'accepted',
  captain: {
    id: captainId,
    route_id: 4,
    name: 'Aslam',
    image: 'c.png',
    color: 'White',
    plat: 'LEA-1234',
    model: 'Hiace',
  },
});

describe('sign-in', () => {
  test('the service signs in anonymously at start and records the uid', async () => {
    // getUid gives null until a sign-in has succeeded, so the value is polled for and not read
    // once.
    const uid = await pollUntil(() => rides.getUid() ?? undefined, 'the anonymous uid');
    expect(typeof uid).toBe('string');
    expect(alerts).toEqual([]);
  });

  /** The Auth emulator takes a JSON record as an unsigned custom token. */
  const customToken = (accountId: number) =>
    JSON.stringify({ uid: `operator-${accountId}`, claims: { account_id: accountId } });

  // Reads the user from the service's own Auth instance, so the tests can check the SDK's state as
  // well as the uid the service has recorded.
  const cloudUser = async () => (await firebase.cloudAuth()).auth.currentUser;

  test("with the operator's custom token the cloud identity is the account; calls made meanwhile wait for it", async () => {
    const anonymous = await pollUntil(() => rides.getUid() ?? undefined, 'the anonymous uid');
    const accountId = freshUserId();
    // The hold is armed before the call it should catch. Once arrived resolves, the sign-in
    // request is known to be waiting at the proxy, so the booking below is certain to be made in
    // the middle of the sign-in.
    const hold = authProxy.holdNext(/signInWithCustomToken/);
    const switched = rides.signInAsAccount(customToken(accountId));
    await hold.arrived;

    // A booking made while the sign-in is held back is not sent before it.
    let id: string | false | undefined;
    rides.bookSeatGeneral({ id: accountId, name: 'Zara' }, (result) => (id = result));
    // The absence of a write cannot be polled for, so the test gives an early booking 300 ms to
    // slip through. The query then runs on the captains' client, which does not pass through the
    // held proxy.
    await new Promise((r) => setTimeout(r, 300));
    const early = await fs.getDocs(
      fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', accountId)),
    );
    expect(early.empty).toBe(true);
    expect(id).toBeUndefined();

    hold.release();
    await switched;
    expect(rides.getUid()).toBe(`operator-${accountId}`);
    const user = await cloudUser();
    expect(user?.isAnonymous).toBe(false);
    // The claim is read from the ID token itself, the credential that access rules evaluate, and
    // not just from the uid. It has to be the number that was passed in, since toBe does not
    // accept its text form.
    expect((await user!.getIdTokenResult()).claims.account_id).toBe(accountId);
    await pollUntil(() => id, 'the booking');
    expect(typeof id).toBe('string');
    expect(rides.getUid()).not.toBe(anonymous);
    expect(alerts).toEqual([]);

    // Logout: back to a new anonymous account.
    await rides.signInAnonymously();
    expect((await cloudUser())?.isAnonymous).toBe(true);
    // The uid must differ from the operator's and also from the first anonymous one: logging out
    // creates a new identity and does not bring back the earlier one.
    expect(rides.getUid()).not.toBe(`operator-${accountId}`);
    expect(rides.getUid()).not.toBe(anonymous);
  });

  test('a custom token the cloud refuses leaves the anonymous account signed in, with the message shown', async () => {
    // Puts the service into a known anonymous state, whatever account an earlier test left, so
    // that the uid can be compared before and after the refusal.
    await rides.signInAnonymously();
    const before = rides.getUid();
    // The promise resolves although the sign-in fails; the failure is reported only through the
    // alert, whose text must contain a Firebase Auth code beginning with "auth/".
    await rides.signInAsAccount('not a token');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/auth\//);
    expect(rides.getUid()).toBe(before);
    expect((await cloudUser())?.isAnonymous).toBe(true);
  });
});

describe('booking', () => {
  test('a general seat carries the user record and the booking fields', async () => {
    const userId = freshUserId();
    const user = {
      id: userId,
      name: 'Sana',
      email: 'sana@example.pk',
      number: '03001234567',
      image: 'u.png',
    };
    // The user record is spread in, so the trip's id is the user's id. The booking must store that
    // same id as parent_id, because following and history both look bookings up by the parent.
    const trip = {
      ...user,
      pickname: 'Liberty Market, Lahore',
      dropname: 'Emporium Mall, Lahore',
      picklat: 31.51,
      picklon: 74.34,
      droplat: 31.46,
      droplon: 74.26,
      route_id: 9,
      distance: { text: '9.8 km', value: 9800 },
    };
    const id = await booked((done) => rides.bookSeatGeneral(trip, done));
    expect(typeof id).toBe('string');
    const doc = await captainSees(id as string);
    expect(doc).toMatchObject({
      ...trip,
      type: 'GENERAL',
      parent_id: userId,
      status: 'pending',
      captain_id: 0,
      angaged: true,
      completed: false,
      ticket: id,
    });
    expect(doc.time).toBeInstanceOf(fs.Timestamp);
    expect(trip).not.toHaveProperty('status'); // the caller's record is left as it was
  });

  test("a school ride carries the child record with the child's own parent_id", async () => {
    const parentId = freshUserId();
    const record = child(parentId, 501);
    const id = await booked((done) => rides.bookBusForShool(done, record));
    const doc = await captainSees(id as string);
    // The record's id stays 501 while parent_id stays the account's. If the child's id were filed
    // as the parent, the ride would be missing from the parent's history.
    expect(doc).toMatchObject({
      ...record,
      type: 'SCHOOL',
      parent_id: parentId,
      status: 'pending',
      captain_id: 0,
      angaged: true,
      completed: false,
    });
  });

  test("a booking is written once: every version the captains' side sees carries its ticket", async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    const stop = fs.onSnapshot(
      fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', parentId)),
      (s) => listener(s.docs.map((d) => d.data() as Booking)),
    );
    try {
      // The listener has to be live before the booking is made. If it were attached later, its
      // first answer could already hold the final document, and an earlier version without the
      // ticket would go unnoticed.
      await pollUntil(() => (calls.length > 0 ? true : undefined), 'the empty answer');
      const id = await booked((done) => rides.bookBusForShool(done, child(parentId, 502)));
      await pollUntil(() => calls.find((l) => l.length === 1), 'the booking');
      // Give a second write the time to arrive before looking at every version seen.
      await fs.getDoc(bookingDoc(id as string));
      // Flattening drops the empty first answer and leaves one entry for each version delivered.
      // The length check matters because every() is true for an empty array and would pass without
      // having seen a booking.
      const versions = calls.flat();
      expect(versions.length).toBeGreaterThan(0);
      expect(versions.every((b) => b.ticket === id)).toBe(true);
    } finally {
      stop();
    }
  });

  test('a booking that cannot be added reports false and alerts the error', async () => {
    // Firestore cannot store a function, and the SDK rejects the value on the client, which makes
    // this a failure that needs no server or proxy to produce.
    const bad = { ...child(freshUserId(), 1), unstorable: () => 1 };
    expect(await booked((done) => rides.bookBusForShool(done, bad))).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/unsupported field value/i);
  });
});

describe('withdrawing a booking', () => {
  // Only captain_id decides whether the booking stays; cancelled decides only whether the message
  // is shown. With captain_id 0 and cancelled false the booking goes and NO_CAPTAIN is alerted,
  // while with captain_id 3 it stays and nothing is alerted in either case.
  test.each([
    { captainId: 3, cancelled: false, stays: true, shown: [] },
    { captainId: 0, cancelled: false, stays: false, shown: [NO_CAPTAIN] },
    // The user's own cancel: withdrawn without a word about captains; a taken one stays.
    { captainId: 0, cancelled: true, stays: false, shown: [] },
    { captainId: 3, cancelled: true, stays: true, shown: [] },
  ])('with captain_id $captainId, cancelled $cancelled', async (c) => {
    const { captainId, cancelled, stays, shown } = c;
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 2)),
    )) as string;
    await captainSees(id);
    // A booking is created with captain_id 0, so only the rows with a captain need this write. It
    // has finished before removeRide starts, which makes the outcome depend on the row and not on
    // timing.
    if (captainId > 0) await fs.updateDoc(bookingDoc(id), acceptBy(captainId));
    await rides.removeRide(id, { cancelled });
    expect((await fs.getDoc(bookingDoc(id))).exists()).toBe(stays);
    expect(alerts).toEqual(shown);
  });

  test('a missing booking: nothing happens', async () => {
    await rides.removeRide('no-such-booking');
    expect(alerts).toEqual([]);
  });

  test('the withdrawal ends the booking subscription', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 3)),
    )) as string;
    const first = recorder<Booking | undefined>();
    rides.subRide(first.listener, id);
    // Waits until the subscription has delivered, so that its later silence comes from being ended
    // and not from never having been attached.
    await pollUntil(() => first.calls.length > 0, 'the first delivery');
    await rides.removeRide(id);
    const delivered = first.calls.length;
    // The same id written again reaches a new subscriber, and not the ended one.
    await fs.setDoc(bookingDoc(id), { again: true });
    const second = recorder<Booking | undefined>();
    const stop = rides.subRide(second.listener, id);
    await pollUntil(() => second.calls.find((b) => b?.again), 'the rewritten booking');
    stop();
    // The second subscriber serves as the clock: once it has the rewritten booking, a live first
    // one would be due it too. Undefined entries are filtered out because the deletion itself may
    // still be delivered as an empty value; only real data after the withdrawal would break the
    // rule.
    expect(first.calls.slice(delivered).filter((b) => b !== undefined)).toEqual([]);
  });

  test('a captain who accepts while the withdrawal commits keeps the ride', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 4)),
    )) as string;
    await captainSees(id);
    const followed = recorder<Booking | undefined>();
    const stop = rides.subRide(followed.listener, id);

    // The withdrawal has read captain_id 0 and sends its delete; the captain accepts first.
    const hold = proxy.holdNext(/:commit/);
    const withdrawal = rides.removeRide(id);
    await hold.arrived;
    await fs.updateDoc(bookingDoc(id), acceptBy(8));
    hold.release();
    await withdrawal;

    const doc = await fs.getDoc(bookingDoc(id));
    expect(doc.exists()).toBe(true);
    expect(doc.get('captain_id')).toBe(8);
    expect(alerts).toEqual([]);
    // The booking panel still hears about the ride.
    await fs.updateDoc(bookingDoc(id), { status: 'started' });
    await pollUntil(() => followed.calls.find((b) => b?.status === 'started'), 'the start');
    stop();
  });
});

describe('following bookings', () => {
  test('a deleted followed booking delivers an empty value', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 5)),
    )) as string;
    const { calls, listener } = recorder<Booking | undefined>();
    const stop = rides.subRide(listener, id);
    // The booking must be seen first; otherwise an undefined in the last place could stand for a
    // document not yet there and not for the deletion.
    await pollUntil(() => calls.find((b) => b?.status === 'pending'), 'the pending booking');
    await fs.deleteDoc(bookingDoc(id));
    await pollUntil(
      () => calls.length > 0 && calls[calls.length - 1] === undefined,
      'the empty value',
    );
    stop();
  });

  test('nothing reaches a listener after its scope has closed', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 6)),
    )) as string;
    const scope = new svc.ListenerScope();
    const closed = recorder<Booking | undefined>();
    rides.subRide(closed.listener, id, scope);
    scope.close(); // before the listener could even be attached
    const open = recorder<Booking | undefined>();
    const stop = rides.subRide(open.listener, id);
    await fs.updateDoc(bookingDoc(id), acceptBy(5));
    // The open listener follows the same booking and shows when the acceptance has come through.
    // Without it, an empty list for the closed one could just mean that the check ran too early.
    await pollUntil(() => open.calls.find((b) => b?.status === 'accepted'), 'the acceptance');
    stop();
    expect(closed.calls).toEqual([]);
  });

  test('two active bookings are delivered together, in the database order', async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ id: parentId }, listener);
    const a = (await booked((done) => rides.bookBusForShool(done, child(parentId, 11)))) as string;
    const b = (await booked((done) => rides.bookBusForShool(done, child(parentId, 12)))) as string;
    const both = await pollUntil(() => calls.find((list) => list.length === 2), 'both bookings');
    stop();
    // Firestore returns results by document id when no other order is given, and new ids are
    // random, so the expected tickets are sorted. The order in which the bookings were made says
    // nothing about their order in the list.
    expect(both.map((x) => x.ticket)).toEqual([a, b].sort());
    expect(both.map((x) => x.id).sort()).toEqual([11, 12]);
  });

  test('the last active booking leaving angaged does not call the listener again', async () => {
    const parentId = freshUserId();
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ id: parentId }, listener);
    const first = (await booked((done) =>
      rides.bookBusForShool(done, child(parentId, 21)),
    )) as string;
    await pollUntil(() => calls.find((l) => l[0]?.ticket === first), 'the first booking');
    await rides.updateRideInfo(first, { angaged: false });
    const next = (await booked((done) =>
      rides.bookBusForShool(done, child(parentId, 22)),
    )) as string;
    await pollUntil(() => calls.find((l) => l[0]?.ticket === next), 'the next booking');
    stop();
    // Finds the first delivery without the first booking: for [[first], [next]] that is index 1.
    // Because every() is true for an empty list, an empty delivery in between would be picked here
    // too and would then fail both checks below.
    const firstGone = calls.findIndex((l) => l.every((x) => x.ticket !== first));
    expect(calls.every((l) => l.length > 0)).toBe(true);
    expect(calls.slice(firstGone).every((l) => l.length === 1 && l[0].ticket === next)).toBe(true);
  });
});

describe('ride history', () => {
  test("the rider's own seats and children's rides, in read order; nothing filed under another parent", async () => {
    const userId = freshUserId();
    const seat = (await booked((done) =>
      rides.bookSeatGeneral({ id: userId, name: 'Bilal', route_id: 2 }, done),
    )) as string;
    const school = (await booked((done) =>
      rides.bookBusForShool(done, child(userId, 31)),
    )) as string;
    await Promise.all([captainSees(seat), captainSees(school)]);
    // A seat booking that carries the user but was filed under someone else: the access
    // rules keep it from the rider, so the history never asks for it.
    await fs.addDoc(fs.collection(captainDb, svc.BOOKINGS), {
      type: 'GENERAL',
      id: userId,
      parent_id: -1,
      ticket: 'filed-elsewhere',
    });
    // A stranger's seat with id and parent_id one above the rider's. If the history picked it up,
    // its missing ticket would appear as undefined in the compared list.
    await fs.addDoc(fs.collection(captainDb, svc.BOOKINGS), {
      type: 'GENERAL',
      id: userId + 1,
      parent_id: userId + 1,
    });

    const history = await new Promise<Booking[]>(
      (resolve) => void rides.getMyRidesHistory(userId, resolve),
    );
    expect(history.map((b) => b.ticket)).toEqual([seat, school].sort());
  });

  test('a user without bookings gets an empty list', async () => {
    // A list of the lists received, which keeps two results apart: [[]] means called once with
    // nothing found, and [] means never called.
    const got: Booking[][] = [];
    await rides.getMyRidesHistory(freshUserId(), (list) => got.push(list));
    expect(got).toEqual([[]]);
  });

  test('a user record without an id follows and reads nothing, and breaks nothing', async () => {
    const { calls, listener } = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus({ name: 'placeholder' }, listener);
    const got: Booking[][] = [];
    // A normal read for another user, made while the follow without an id is open. It shows the
    // service still answers, and gives a wrong delivery time to arrive before calls is checked.
    await rides.getMyRidesHistory(freshUserId(), (list) => got.push(list));
    stop();
    expect(got).toEqual([[]]);
    expect(calls).toEqual([]);
  });

  test('a failed read alerts and does not call back', async () => {
    const got: Booking[][] = [];
    // The cast gets undefined past the type check to make the read fail. The returned promise
    // still resolves, so a caller learns of the failure only from the alert and must not count on
    // the callback.
    await rides.getMyRidesHistory(undefined as unknown as number, (list) => got.push(list));
    expect(got).toEqual([]);
    expect(alerts).toEqual(['Error getting Ride history']);
  });
});

describe('operator messages', () => {
  // The const assertion keeps the operation names as literal types, so that rides[operation]
  // type-checks as a call to one of these three methods.
  test.each([
    ['sugestTevra', 'SUGEST'],
    ['reportTevra', 'REPORT'],
    ['sendFeedBack', 'FEEDBACKS'],
  ] as const)('%s writes to %s', async (operation, collection) => {
    const marker = `m-${freshUserId()}`;
    const ok = await new Promise<boolean>((resolve) => rides[operation]({ marker }, resolve));
    expect(ok).toBe(true);
    const found = await fs.getDocs(
      fs.query(fs.collection(captainDb, collection), fs.where('marker', '==', marker)),
    );
    expect(found.size).toBe(1);
    // The function value cannot be stored, so the write fails and the callback gets false. Here
    // the failure is a result handed to the caller, not a rejected promise.
    const refused = await new Promise<boolean>((resolve) =>
      rides[operation]({ bad: () => 1 }, resolve),
    );
    expect(refused).toBe(false);
  });
});

describe('captain position', () => {
  const captainOf = (id: number) => ({ type: 'SCHOOL' as const, captain: { id, route_id: 4 } });
  // set() replaces the whole node, so each call leaves only the new l. For captain 17 the path
  // ends in SCHOOL/ROUTE_ID-4/captain_id-17, the form positionPath builds for a SCHOOL booking on
  // route 4.
  const publish = (id: number, l: unknown[]) =>
    rtdb.set(rtdb.ref(captainTree, `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-${id}`), { l });

  test('nothing before the first position, then each position as published', async () => {
    const booking = captainOf(freshUserId());
    const { calls, listener } = recorder<unknown>();
    rides.trackCaptain(booking, listener);
    await publish(booking.captain.id, [31.5204, 74.3587]);
    // Waits for the first position before publishing the second. Two writes made before the
    // listener is attached would reach it as one value, the later one, and the count would fall
    // short.
    await pollUntil(() => calls.length >= 1, 'the first position');
    // Decimal text this time: the listener must get the pair exactly as published, with the
    // trailing zeros of '31.5210' and '74.3590' kept, so any conversion to numbers is left to the
    // receiver.
    await publish(booking.captain.id, ['31.5210', '74.3590']);
    await pollUntil(() => calls.length >= 2, 'the second position');
    rides.stopTrackingCaptain(booking);
    expect(calls).toEqual([
      [31.5204, 74.3587],
      ['31.5210', '74.3590'],
    ]);
  });

  test('a refused listen is attached once more, and the positions then arrive', async () => {
    const booking = captainOf(freshUserId());
    // The closing $ stops the pattern from matching longer ids: without it, a pattern for
    // captain_id-7010 would also match captain_id-70100.
    const path = new RegExp(`/captain_id-${booking.captain.id}$`);
    // Refused as the rules refuse a rider whose grant has not arrived yet.
    databaseProxy.refuseListens(path, 1);
    const { calls, listener } = recorder<unknown>();
    const stop = rides.trackCaptain(booking, listener);
    await pollUntil(() => databaseProxy.listensOf(path) >= 1, 'the refused listen');
    await publish(booking.captain.id, [31.52, 74.35]);
    await pollUntil(() => calls.length >= 1, 'the position after the listen is attached again');
    await publish(booking.captain.id, [31.53, 74.36]);
    await pollUntil(() => calls.length >= 2, 'the next position');
    stop();
    expect(calls).toEqual([
      [31.52, 74.35],
      [31.53, 74.36],
    ]);
    // Two listens are expected, the refused one and its repeat. The count is taken after two
    // positions have arrived, so it also shows that a listen that works is not attached again.
    expect(databaseProxy.listensOf(path)).toBe(2);
  });

  test('after the stop nothing arrives; following again gives the current position at once', async () => {
    const booking = captainOf(freshUserId());
    await publish(booking.captain.id, [31.1, 74.1]);
    const before = recorder<unknown>();
    rides.trackCaptain(booking, before.listener);
    await pollUntil(() => before.calls.length >= 1, 'the current position');
    rides.stopTrackingCaptain(booking);

    // Published while nobody follows. The new follower's first value must be this one, so an old
    // position kept from the first round would fail the check, and the stopped listener must still
    // hold only [31.1, 74.1].
    await publish(booking.captain.id, [31.2, 74.2]);
    const again = recorder<unknown>();
    rides.trackCaptain(booking, again.listener);
    await pollUntil(() => again.calls.length >= 1, 'the position after the stop');
    rides.stopTrackingCaptain(booking);
    expect(again.calls[0]).toEqual([31.2, 74.2]);
    expect(before.calls).toEqual([[31.1, 74.1]]);
  });

  test('a booking without a captain cannot be followed', () => {
    expect(svc.positionPath({ type: 'GENERAL' })).toBeNull();
    expect(svc.positionPath({ type: 'GENERAL', captain: { id: 17, route_id: 4 } })).toBe(
      'LOCATIONS/PILOTS/GENERAL/ROUTE_ID-4/captain_id-17',
    );
  });
});

describe('edge cases', () => {
  test('a user whose id is decimal text books, follows and reads history', async () => {
    // Firestore treats the number 7020 and the text '7020' as different values in an equality
    // query. Booking, following and history therefore have to agree on one form for a text id, or
    // the seat would be stored but never found.
    const textId = String(freshUserId());
    const user = { id: textId, name: 'Text Id', email: 't@example.pk', number: '0300' };
    const status = recorder<Booking[]>();
    const stop = rides.trackMyRideStatus(user, status.listener);
    const id = await booked((done) => rides.bookSeatGeneral({ ...user, route_id: 9 }, done));
    expect(typeof id).toBe('string');
    await pollUntil(() => status.calls.find((l) => l.some((b) => b.ticket === id)), 'the seat');
    stop();
    const history = await new Promise<Booking[]>((resolve) =>
      rides.getMyRidesHistory(textId, resolve),
    );
    expect(history.map((b) => b.ticket)).toEqual([id]);
  });

  test('one-shot answers after the scope closed are not delivered; the writes still happen', async () => {
    const scope = new svc.ListenerScope();
    const parentId = freshUserId();
    const marker = `closed-${parentId}`;
    const calls: string[] = [];
    rides.bookBusForShool(() => calls.push('booked'), child(parentId, 41), scope);
    const history = rides.getMyRidesHistory(parentId, () => calls.push('history'), scope);
    rides.sendFeedBack({ marker }, () => calls.push('sent'), scope);
    // Closes in the same turn that started the three operations, before any server answer can
    // arrive. Closing silences the callbacks only; it does not cancel the writes.
    scope.close();
    await history;
    // Looks for both writes through the captains' client and returns undefined until each query
    // finds exactly one document. Only after that does an empty calls array mean that the answers
    // were held back and not merely late.
    const written = await pollUntil(async () => {
      const [feedback, bookings] = await Promise.all([
        fs.getDocs(
          fs.query(fs.collection(captainDb, 'FEEDBACKS'), fs.where('marker', '==', marker)),
        ),
        fs.getDocs(
          fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', parentId)),
        ),
      ]);
      return feedback.size === 1 && bookings.size === 1 ? true : undefined;
    }, 'the booking and the feedback');
    expect(written).toBe(true);
    expect(calls).toEqual([]);
  });

  test('a handle added to a closed scope is ended at once, and only once', () => {
    const scope = new svc.ListenerScope();
    scope.close();
    const ended = jest.fn();
    scope.add(ended);
    // The second close must not run the handle again, which the count of one checks: add() on a
    // closed scope has ended it already.
    scope.close();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('a failed read of the withdrawal alerts exactly "Something went wrong please try again latter"', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 42)),
    )) as string;
    await captainSees(id);
    // Armed only after the booking is confirmed, so the next matching read through the proxy is
    // the withdrawal's own. The captains' client bypasses the proxy and cannot use up the refusal.
    proxy.refuseNext(/:batchGet/, 403, {
      error: {
        code: 403,
        message: 'Missing or insufficient permissions.',
        status: 'PERMISSION_DENIED',
      },
    });
    await rides.removeRide(id);
    expect(alerts).toEqual(['Something went wrong please try again latter']);
    // With the read refused, captain_id is unknown, so the booking has to stay: deleting it could
    // take a ride away from a captain who had already accepted.
    expect((await fs.getDoc(bookingDoc(id))).exists()).toBe(true);
  });

  test('two followers of one booking are both ended by its withdrawal', async () => {
    const id = (await booked((done) =>
      rides.bookBusForShool(done, child(freshUserId(), 43)),
    )) as string;
    const first = recorder<Booking | undefined>();
    const second = recorder<Booking | undefined>();
    rides.subRide(first.listener, id);
    rides.subRide(second.listener, id);
    await pollUntil(
      () => (first.calls.length > 0 && second.calls.length > 0 ? true : undefined),
      'both followers',
    );
    await rides.removeRide(id);
    // Counts are kept for each follower, because the two need not have received the same number of
    // deliveries by the time the withdrawal finished.
    const seen = [first.calls.length, second.calls.length];
    await fs.setDoc(bookingDoc(id), { again: true });
    const third = recorder<Booking | undefined>();
    const stop = rides.subRide(third.listener, id);
    await pollUntil(() => third.calls.find((b) => b?.again), 'the rewritten booking');
    stop();
    expect(first.calls.slice(seen[0]).filter((b) => b !== undefined)).toEqual([]);
    expect(second.calls.slice(seen[1]).filter((b) => b !== undefined)).toEqual([]);
  });

  test('a captain record without `l` is not a position', async () => {
    const captainId = freshUserId();
    const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-${captainId}`;
    const booking = { type: 'SCHOOL' as const, captain: { id: captainId, route_id: 4 } };
    const { calls, listener } = recorder<unknown>();
    rides.trackCaptain(booking, listener);
    // This record does have a lat, but without l it must not reach the listener, nor be passed on
    // as undefined. The second write replaces the node, and its pair has to be the only call.
    await rtdb.set(rtdb.ref(captainTree, path), { t: 1, lat: 31.5 });
    await rtdb.set(rtdb.ref(captainTree, path), { l: [31.6, 74.3] });
    await pollUntil(() => calls.length >= 1, 'the position');
    rides.stopTrackingCaptain(booking);
    expect(calls).toEqual([[31.6, 74.3]]);
  });

  test.each([
    ['without a captain id', { type: 'SCHOOL' as const, captain: { route_id: 4 } }],
    ['without a route', { type: 'SCHOOL' as const, captain: { id: 17 } }],
    ['without a kind', { captain: { id: 17, route_id: 4 } }],
  ])('a booking %s has no position path and follows nothing', (_label, booking) => {
    const tracked = booking as unknown as RideServiceModule.TrackedBooking;
    expect(svc.positionPath(tracked)).toBeNull();
    const listener = jest.fn();
    // trackCaptain returns a stop function even when there is nothing to follow, so callers can
    // always call it. Calling it at once checks that it does not throw.
    rides.trackCaptain(tracked, listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a failed anonymous sign-in', () => {
  /** What the Auth service answers when anonymous accounts are switched off. */
  const refusedSignUp = {
    error: {
      code: 400,
      message: 'OPERATION_NOT_ALLOWED',
      errors: [{ message: 'OPERATION_NOT_ALLOWED', domain: 'global', reason: 'invalid' }],
    },
  };

  test('every operation then ends with its failure, sends nothing, and the next sign-in recovers', async () => {
    // Refuses every sign-up until the returned function is called, and is set before the separate
    // service starts so that its first attempt already fails.
    const stopRefusing = authProxy.refuseAll(/accounts:signUp/, 400, refusedSignUp);
    // A service of its own, started afresh with an SDK of its own (the SDK loads lazily, so
    // the whole test runs inside the separate module registry), whose first sign-in fails.
    await jest.isolateModulesAsync(async () => {
      // Inside this callback require() gives new module instances with their own state, apart from
      // svc and firebase above. The names svc, fs and captainDb still mean the outer ones, so the
      // checks below run on a client that is unaffected by the refused sign-in.
      const alone: typeof RideServiceModule = require('@/services/cloud/RideService');
      const own: typeof FirebaseModule = require('@/services/cloud/firebase');
      const ownApp: typeof import('firebase/app') = require('firebase/app');
      type Storage = typeof import('@react-native-async-storage/async-storage').default;
      const storageModule = require('@react-native-async-storage/async-storage');
      const storage: Storage = storageModule.default ?? storageModule;
      // The account the main service keeps on the device would be restored at start: put it
      // aside, so that this start has none and signs in anew.
      const kept = (await storage.getAllKeys()).filter((key) => key.startsWith('firebase:'));
      const keptEntries = await storage.multiGet(kept);
      await storage.multiRemove(kept);
      try {
        alone.startRideService();
        const service = alone.rideService;
        // Waits for the refusal to be reported, so that the operations below start after the
        // sign-in has failed and not while it is still pending.
        await pollUntil(() => alerts.find((a) => /operation-not-allowed/.test(a)), 'the refusal');
        expect(service.getUid()).toBeNull();

        const userId = freshUserId();
        const user = { id: userId, name: 'Nadia' };
        const history: Booking[][] = [];
        const positions: unknown[] = [];
        const followed: unknown[] = [];
        service.trackCaptain({ type: 'SCHOOL', captain: { id: userId, route_id: 4 } }, (p) =>
          positions.push(p),
        );
        service.subRide((b) => followed.push(b), `no-such-${userId}`);
        // Promise.all rejects as soon as one entry does, so getting past it shows that history,
        // removeRide and updateRideInfo settle without throwing, although only the first three
        // return something to compare.
        const [seat, school, sent] = await Promise.all([
          booked((done) => service.bookSeatGeneral(user, done)),
          booked((done) => service.bookBusForShool(done, child(userId, 44))),
          new Promise<boolean>((resolve) =>
            service.sendFeedBack({ ...user, feedback: 'hi' }, resolve),
          ),
          service.getMyRidesHistory(userId, (list) => history.push(list)),
          service.removeRide(`no-such-${userId}`),
          service.updateRideInfo(`no-such-${userId}`, { angaged: false }),
        ]);
        expect([seat, school, sent]).toEqual([false, false, false]);
        expect(history).toEqual([]);
        // Uses toContain because the array also holds the sign-in refusal and may hold messages
        // from the other failed operations.
        expect(alerts).toContain('Error getting Ride history');
        // Nothing went out without an identity.
        const written = await fs.getDocs(
          fs.query(fs.collection(captainDb, svc.BOOKINGS), fs.where('parent_id', '==', userId)),
        );
        expect(written.empty).toBe(true);

        // Once the Auth service takes sign-ins again, the next operation signs in first.
        stopRefusing();
        // No sign-in is requested explicitly: the booking itself has to trigger a new attempt and
        // wait for it, which is why the uid is a string once the id has come back.
        const id = await booked((done) => service.bookSeatGeneral(user, done));
        expect(typeof id).toBe('string');
        expect(typeof service.getUid()).toBe('string');
        expect(positions).toEqual([]);
        expect(followed).toEqual([]);
      } finally {
        stopRefusing();
        // Getting a handle can fail when the service never signed in, so a failure becomes null
        // and the step is skipped. Connections are closed before the apps are deleted, and
        // getApps() here lists only the apps of this separate registry.
        const handle = await own.cloudFirestore().catch(() => null);
        await handle?.sdk.terminate(handle.db).catch(() => {});
        const database = await own.cloudDatabase().catch(() => null);
        database?.sdk.goOffline(database.db);
        for (const app of ownApp.getApps()) await ownApp.deleteApp(app).catch(() => {});
        await storage.multiRemove(
          (await storage.getAllKeys()).filter((k) => k.startsWith('firebase:')),
        );
        // Restores the main service's stored account after the one created here has been removed.
        // multiSet takes only text values, so keys read as null are dropped: [['a', 'x'], ['b',
        // null]] becomes [['a', 'x']].
        await storage.multiSet(keptEntries.flatMap(([k, v]) => (v === null ? [] : [[k, v]])));
      }
    });
  });
});
