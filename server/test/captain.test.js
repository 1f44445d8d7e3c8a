/*
 * Runs the captain simulator against one local Firestore, Realtime Database and Auth emulator,
 * which the tests share. A test writes a booking as the rider through the Firebase SDK; the
 * simulator picks it up, moves its status in Firestore and writes positions and rider grants into
 * the Realtime Database. The tests follow that through the simulator's recorded events, the stored
 * booking and the database's values. Because the servers and their data outlive a test, a
 * simulator is closed in a `finally`, and checks are narrowed by booking id, by `parent_id` or by
 * the captain's position path.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  initializeFirestore,
  onSnapshot,
  terminate,
} from 'firebase/firestore';
import { startFirestore } from '../cloud/firestore/index.js';
import { Code, RpcError } from '../cloud/firestore/errors.js';
import { startDatabase } from '../cloud/database/index.js';
import { startAuth } from '../cloud/auth/index.js';
import { openOperatorDb } from '../operator/index.js';
import { cumulativeLengths, encodePolyline, positionAlong, haversine } from '../geo/geometry.js';
import { startCaptain } from '../captain/index.js';
import { until } from './polling.js';
import { present } from './httpFixtures.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-captain-'));

/**
 * Set once in `before()` and used by the tests from then on, so these are not readable while the
 * `describe` bodies are being collected; route lookups therefore sit inside the tests.
 */
let firestore;
let database;
let auth;
let operator;
let rider;
let riderDb;
/**
 * Filled in place by `before()`. `simulator()` passes this same object on, so it must not be read
 * before the servers are up.
 */
const ports = {};

before(async () => {
  // One folder serves Firestore, the database and the operator's data, which is opened from it
  // further down.
  const dataDir = tmp();
  // Port 0 lets the system pick a free port, so parallel runs do not clash; the real numbers are
  // read back from the started servers below.
  firestore = await startFirestore({ port: 0, grpcPort: 0, dataDir });
  database = await startDatabase({ port: 0, dataDir });
  // The simulator signs in as the captains' side on the Auth emulator.
  auth = await startAuth({ port: 0 });
  Object.assign(ports, {
    firestoreGrpc: firestore.grpcPort,
    database: database.port,
    auth: auth.port,
  });
  operator = await openOperatorDb(dataDir);
  // The app has a name of its own, so it does not take the SDK's default app, and `after()` can
  // delete exactly this one.
  rider = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, 'captain-test-rider');
  riderDb = initializeFirestore(rider, {});
  // This has to come before the first read or write on `riderDb`: the SDK refuses to change the
  // host of an instance already in use. Under Node the SDK speaks gRPC, hence the gRPC port.
  connectFirestoreEmulator(riderDb, '127.0.0.1', present(firestore.grpcPort, 'the gRPC port'));
});

// The rider's client goes first, while its server still answers; the servers follow once nobody is
// connected through `riderDb` any more.
after(async () => {
  await terminate(riderDb);
  await deleteApp(rider);
  operator.close();
  await database.close();
  await firestore.close();
  await auth.close();
});

/** A simulator for one test, with its events recorded. */
async function simulator(settings) {
  // The array is handed back at once and keeps growing while the simulator runs, so tests poll it
  // rather than take a copy too early. `settings` is spread last, so a test can override any
  // default, `log` included.
  const events = [];
  const sim = await startCaptain({
    host: '127.0.0.1',
    ports,
    projectId: 'demo-ruvanta',
    operator,
    delayMs: 10,
    intervalMs: 15,
    ridePositions: 5,
    log: () => {},
    onEvent: (e) => events.push(e),
    ...settings,
  });
  return { sim, events };
}

const waitFor = (check, what) => until(check, what);

/** A booking as the rider's app writes it. */
const book = (fields) =>
  addDoc(collection(riderDb, 'PILOTBOOKINGS'), {
    type: 'GENERAL',
    id: 77,
    parent_id: 77,
    name: 'Sana',
    status: 'pending',
    captain_id: 0,
    angaged: true,
    completed: false,
    time: new Date(),
    ...fields,
  }).then((r) => r.id);

/**
 * Reads through the rider's client, so it sees what the rider's app would see, not the simulator's
 * own view of the ride.
 */
const statusOf = async (id) => (await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).get('status');

/** Distance in metres from a point to a line. */
function offLine(points, [lat, lon]) {
  // Finds how far along the line the nearest point lies, turns that distance back into coordinates
  // and measures the gap to the given point. `along` is returned too, so callers can check order
  // and spacing as well as the distance off the line.
  const cum = cumulativeLengths(points);
  const along = positionAlong(points, cum, lat, lon);
  const [nearLat, nearLon] = positionsAt(points, cum, along);
  return { metres: haversine(lat, lon, nearLat, nearLon), along };
}
/**
 * The inverse of `positionAlong`: coordinates for a distance along the line. With `cum` = [0, 100,
 * 300] and `along` = 150, the loop stops at i = 2 and t = (150 − 100) / 200 = 0.25, a quarter of
 * the way from the second point to the third. It needs at least two points.
 */
function positionsAt(points, cum, along) {
  let i = 1;
  // The bound keeps `i` on the last segment, so a distance at or slightly past the end by rounding
  // still has a segment to be worked out on.
  while (i < points.length - 1 && cum[i] < along) i++;
  // Two equal neighbouring points make a segment of length zero; t = 0 then gives its first point
  // instead of dividing by zero.
  const t = cum[i] > cum[i - 1] ? (along - cum[i - 1]) / (cum[i] - cum[i - 1]) : 0;
  return [
    points[i - 1][0] + (points[i][0] - points[i - 1][0]) * t,
    points[i - 1][1] + (points[i][1] - points[i - 1][1]) * t,
  ];
}

describe('auto mode', () => {
  test('pending → accepted → started (positions along the route line) → ended', async () => {
    const route = operator.getRoute(3);
    const { sim, events } = await simulator({ mode: 'auto' });
    try {
      const statuses = [];
      const id = await book({ route_id: 3 });
      const stop = onSnapshot(doc(riderDb, 'PILOTBOOKINGS', id), (s) => {
        const status = s.get('status');
        // A snapshot also arrives when other fields of the booking change, so a status is recorded
        // only when it differs from the last one.
        if (statuses[statuses.length - 1] !== status) statuses.push(status);
      });
      await waitFor(() => statuses.includes('ended'), 'the end of the ride');
      stop();
      assert.deepEqual(statuses, ['pending', 'accepted', 'started', 'ended']);

      const booking = present(
        (await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).data(),
        'the booking',
      );
      // The simulator is expected to send the first captain listed for the route. The booking was
      // written with `captain_id` 0, so the id below can only come from the acceptance.
      const first = route.captains[0];
      assert.equal(booking.captain_id, first.id);
      // A deep comparison, so a field added to the embedded captain fails here just as a missing
      // one does.
      assert.deepEqual(booking.captain, {
        id: first.id,
        route_id: 3,
        name: first.name,
        image: first.image,
        color: first.color,
        plat: first.plat,
        model: first.model,
      });

      const path = `LOCATIONS/PILOTS/GENERAL/ROUTE_ID-3/captain_id-${first.id}`;
      // Position events belong to a captain's drive, not to one booking, so they are matched by
      // path while the other events are matched by booking id.
      const mine = events.filter((e) => e.id === id || (e.type === 'position' && e.path === path));
      assert.deepEqual(
        mine.map((e) => e.type),
        // The van sets off at the line's start, where this booking (no pickup given) begins.
        [
          'seen',
          'accepted',
          'position',
          'started',
          'position',
          'position',
          'position',
          'position',
          'ended',
        ],
      );
      const positions = mine.filter((e) => e.type === 'position');
      // Starts below zero so that the first position, at 0 m along the line, passes the same check
      // as the later ones.
      let previous = -1;
      for (const { l } of positions) {
        const { metres, along } = offLine(route.line, l);
        assert.ok(metres < 2, `position ${l} is ${metres} m off the line`);
        assert.ok(along >= previous, 'positions move forward along the line');
        previous = along;
      }
      // `ridePositions: 5` spreads the five positions over the whole line, so the first and the
      // last must fall on its two ends.
      assert.ok(haversine(...positions[0].l, ...route.line[0]) < 1);
      assert.ok(haversine(...positions.at(-1).l, ...route.line.at(-1)) < 1);
      // The position record is gone once the ride has ended.
      await waitFor(() => database.valueAt(path) === null, 'the position record removed');
    } finally {
      await sim.close();
    }
  });

  test('the van drives up to the pickup at its speed, starts the ride there, ends it at the drop-off', async () => {
    const route = operator.getRoute(1); // Johar Town – Gulberg – Mall Road
    // The stops with index 3 and 7, both inside the line, so neither the start nor the end of the
    // ride can be mistaken for an end of the route.
    const [pickup, drop] = [3, 7].map((seq) => route.stops[seq]);
    // 200 m between two positions: 48,000 km/h at one position every 15 ms.
    const { sim, events } = await simulator({
      mode: 'auto',
      ridePositions: null,
      speedKmh: 48_000,
      approachM: 1000,
    });
    try {
      // The pickup is given as numbers and the drop-off as strings; both forms have to be
      // understood for the ride to end where it should.
      const id = await book({
        route_id: 1,
        picklat: pickup.lat,
        picklon: pickup.lon,
        droplat: String(drop.lat),
        droplon: String(drop.lon),
      });
      const path = `LOCATIONS/PILOTS/GENERAL/ROUTE_ID-1/captain_id-${route.captains[0].id}`;
      let first = null;
      // The record is removed once the ride is over, so the first one seen is kept in `first`
      // while it exists and examined after the end.
      const record = await waitFor(async () => {
        first ??= database.valueAt(path);
        return first;
      }, 'a position record');
      await waitFor(() => events.find((e) => e.type === 'ended' && e.id === id), 'the end');

      const mine = events.filter((e) => e.id === id || (e.type === 'position' && e.path === path));
      const alongs = mine
        .filter((e) => e.type === 'position')
        .map((e) => offLine(route.line, e.l).along);
      // With 200 m a position, the 1000 m approach takes five steps before the van reaches the
      // pickup.
      assert.ok(Math.abs(alongs[0] - (pickup.along_m - 1000)) < 1, 'sets off 1 km before');
      for (let i = 1; i < alongs.length; i++) {
        assert.ok(Math.abs(alongs[i] - alongs[i - 1] - 200) < 1, 'positions 200 m apart');
      }
      const typeAt = (type) => mine.findIndex((e) => e.type === type);
      // Started at the position nearest the pickup, ended at the one nearest the drop-off.
      const before = (type) => offLine(route.line, mine[typeAt(type) - 1].l).along;
      // Positions are 200 m apart, so the one nearest to a given point is at most half of that,
      // 100 m, away.
      assert.ok(Math.abs(before('started') - pickup.along_m) <= 100);
      assert.ok(Math.abs(before('ended') - drop.along_m) <= 100);
      assert.ok(before('ended') < route.lengthMetres - 500, 'gets off before the line ends');
      // Each record says when the position was taken.
      assert.equal(typeof record.t, 'number');
      // `t` is in milliseconds like `Date.now()`; the minute of slack leaves room for a slow run,
      // while a value in seconds would fail.
      assert.ok(Math.abs(record.t - Date.now()) < 60_000);
      await waitFor(() => database.valueAt(path) === null, 'the position record removed');
    } finally {
      await sim.close();
    }
  });

  // The fixed `seed` keeps the drive the same from run to run, so the count of standing positions
  // below does not vary by chance.
  test("at the city pace a general seat starts at the route's stop and the van halts on the way", async () => {
    const route = operator.getRoute(1); // Johar Town – Gulberg – Mall Road
    const [stop, next] = [route.stops[4], route.stops[5]];
    // The rider typed a place some 300 m off the stop; a second a position, 5 ms apart.
    const { sim, events } = await simulator({
      mode: 'auto',
      ridePositions: null,
      drive: 'city',
      seed: 3,
      paceMs: 1000,
      intervalMs: 5,
      approachM: 600,
    });
    try {
      // A degree of latitude is about 111 km, so 0.0027 of one is about 300 m. The drop-off is
      // shifted the other way, so neither place can pass for its stop within the 2 m allowed
      // below.
      const id = await book({
        route_id: 1,
        picklat: stop.lat + 0.0027,
        picklon: stop.lon,
        droplat: next.lat - 0.0027,
        droplon: next.lon,
      });
      await waitFor(() => events.find((e) => e.type === 'ended' && e.id === id), 'the end');
      const path = `LOCATIONS/PILOTS/GENERAL/ROUTE_ID-1/captain_id-${route.captains[0].id}`;
      const mine = events.filter((e) => e.id === id || (e.type === 'position' && e.path === path));
      // As in the test before, the event just ahead of the status change is the position where it
      // took place.
      const at = (type) => mine[mine.findIndex((e) => e.type === type) - 1].l;
      assert.ok(haversine(...at('started'), stop.lat, stop.lon) < 2, 'started at the stop');
      assert.ok(haversine(...at('ended'), next.lat, next.lon) < 2, 'ended at the next stop');
      const alongs = mine
        .filter((e) => e.type === 'position')
        .map((e) => offLine(route.line, e.l).along);
      // A standing van sends the same coordinates again, which give exactly the same `along`, so
      // strict equality is enough. At a simulated second a position, 20 repeats are 20 seconds of
      // standing.
      const still = alongs.filter((a, i) => i > 0 && a === alongs[i - 1]).length;
      assert.ok(still >= 20, `stood still for ${still} positions`);
    } finally {
      await sim.close();
    }
  });

  test("a booking's own path is the ride; the route's line leads the van to its start", async () => {
    const route = operator.getRoute(1); // Johar Town – Gulberg – Mall Road
    // Found by its address and not by its index, so the stop stays the right one if the route's
    // stops are renumbered.
    const liberty = route.stops.find((st) => st.address.startsWith('Liberty Market'));
    // A child's own line from Liberty Market, off the route, to Shadman.
    /** @type {Array<[number, number]>} */
    const line = [
      [liberty.lat, liberty.lon],
      [31.5301, 74.3412],
      [31.5497, 74.3436],
    ];
    const { sim, events } = await simulator({
      mode: 'auto',
      ridePositions: null,
      speedKmh: 48_000, // 200 m a position
      approachM: 1000,
    });
    try {
      // The kind is part of the position path, so this ride is looked for under `PILOTS/SCHOOL`.
      // No drop-off is given, so the ride runs to the end of its own line.
      const id = await book({
        type: 'SCHOOL',
        route_id: 1,
        path: encodePolyline(line),
        picklat: liberty.lat,
        picklon: liberty.lon,
      });
      await waitFor(() => events.find((e) => e.type === 'ended' && e.id === id), 'the end');
      const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-${route.captains[0].id}`;
      const mine = events.filter((e) => e.id === id || (e.type === 'position' && e.path === path));
      // The start splits the drive in two: positions before it are checked against the route's
      // line, those after it against the booking's own.
      const started = mine.findIndex((e) => e.type === 'started');
      const before = mine.slice(0, started).filter((e) => e.type === 'position');
      const after = mine.slice(started).filter((e) => e.type === 'position');
      // Steps of 200 m over a 1000 m approach put positions at 1000, 800, 600, 400 and 200 m
      // before the pickup, hence at least five.
      assert.ok(before.length >= 5, 'drives up to the pickup');
      for (const { l } of before) assert.ok(offLine(route.line, l).metres < 2, `${l} on the route`);
      assert.ok(Math.abs(offLine(route.line, before[0].l).along - (liberty.along_m - 1000)) < 1);
      assert.ok(haversine(...before.at(-1).l, liberty.lat, liberty.lon) <= 100);
      for (const { l } of after) assert.ok(offLine(line, l).metres < 2, `${l} on the own line`);
      // The last position must be the line's last point exactly, so these coordinates also have to
      // come through the polyline encoding unchanged.
      assert.deepEqual(after.at(-1).l, line.at(-1));
    } finally {
      await sim.close();
    }
  });

  // Two reasons to pass over a booking. The second kind holds `../` because the kind becomes a
  // segment of the database path, so an unknown one must be turned down before a path is built
  // from it.
  for (const { why, fields, reason } of [
    {
      why: 'a route without captains',
      fields: { route_id: 6 },
      reason: /no captain drives route 6/,
    },
    {
      why: 'an unknown ride kind',
      fields: { route_id: 1, type: '../OTHER' },
      reason: /unknown ride kind/,
    },
  ]) {
    test(`${why} stays pending`, async () => {
      const { sim, events } = await simulator({ mode: 'auto' });
      try {
        const id = await book(fields);
        const skipped = await waitFor(
          () => events.find((e) => e.type === 'skipped' && e.id === id),
          'the simulator to pass',
        );
        assert.match(skipped.reason, reason);
        assert.equal(await statusOf(id), 'pending');
        // The collection is shared, so a booking left pending would still be there for the next
        // test's simulator to find.
        await deleteDoc(doc(riderDb, 'PILOTBOOKINGS', id));
      } finally {
        await sim.close();
      }
    });
  }

  test('a booking withdrawn before the captain comes is not brought back', async () => {
    // The longer delay leaves time between "seen" and the acceptance for the rider to delete the
    // booking.
    const { sim, events } = await simulator({ mode: 'auto', delayMs: 150 });
    try {
      const id = await book({ route_id: 1 });
      await waitFor(() => events.find((e) => e.type === 'seen' && e.id === id), 'the booking seen');
      await deleteDoc(doc(riderDb, 'PILOTBOOKINGS', id));
      const skipped = await waitFor(
        () => events.find((e) => e.type === 'skipped' && e.id === id),
        'the simulator to pass',
      );
      assert.match(skipped.reason, /does not exist/);
      // The acceptance has to update an existing booking: a write that creates what is missing
      // would bring the document back with only the captain's fields.
      assert.equal((await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).exists(), false);
    } finally {
      await sim.close();
    }
  });
});

/**
 * Makes Firestore fail the commits that set booking `id` to `status`: the first `refused` are
 * answered "unavailable" and not stored, the next `lost` are stored and answered "unavailable"
 * all the same, as when the connection drops before the answer is back. `instead` gives the
 * writes stored in place of a refused commit.
 * @param {string} id @param {string} status
 * @param {{ refused?: number, lost?: number, instead?: (writes: any[]) => any[] }} faults
 */
function failCommits(id, status, { refused = 0, lost = 0, instead }) {
  // The store is an object in this process, so replacing its `commit` reaches the SDK's writes on
  // the server's side. The replacement stays until `restore()` is called, which the tests do in
  // `finally`, as later tests use the same store.
  const store = firestore.store;
  const commit = store.commit;
  const counts = { refused: 0, lost: 0 };
  const dropped = () => new RpcError(Code.UNAVAILABLE, 'the connection dropped');
  store.commit = function (writes, options) {
    // Matches on both the document and the new status, so commits for other bookings, or for other
    // steps of this one, go through untouched.
    const hit = (writes ?? []).some(
      (w) =>
        w?.update?.name?.endsWith(`/PILOTBOOKINGS/${id}`) &&
        w.update.fields?.status?.stringValue === status,
    );
    // Refusals are used up before the first loss. With `refused` 4 and `lost` 1, commits 1 to 4
    // throw here with nothing stored, the fifth is stored and throws below, and the sixth is
    // answered normally.
    if (hit && counts.refused < refused) {
      counts.refused += 1;
      // Someone else's write may land meanwhile.
      if (instead) commit.call(this, instead(writes));
      throw dropped();
    }
    // The commit runs before the loss is decided, so the data is already stored when the caller is
    // told "unavailable"; a retry then finds its own earlier write.
    const answer = commit.call(this, writes, options);
    if (hit && counts.lost < lost) {
      counts.lost += 1;
      throw dropped();
    }
    return answer;
  };
  return { counts, restore: () => (store.commit = commit) };
}

// Four refusals and one loss use up the five attempts the SDK gives a transaction by default, so
// it fails although its last attempt was stored. The next try must recognise the stored status as
// its own and not as a step already taken by someone else.
describe('a step whose commit was stored but whose answer was lost', () => {
  // Lost once, the SDK tries the transaction again; refused four times first and then lost, the
  // transaction fails, and the drive tries the start or the end again.
  for (const { step, status, refused, lost } of [
    { step: 'an acceptance', status: 'accepted', refused: 0, lost: 1 },
    { step: 'a start', status: 'started', refused: 0, lost: 1 },
    { step: 'an end', status: 'ended', refused: 0, lost: 1 },
    {
      step: 'a start failing every try of its transaction',
      status: 'started',
      refused: 4,
      lost: 1,
    },
    { step: 'an end failing every try of its transaction', status: 'ended', refused: 4, lost: 1 },
  ]) {
    test(`${step}: the ride goes on to its end and its grant with it`, async () => {
      const { sim, events } = await simulator({ mode: 'auto' });
      const captain = operator.getRoute(3).captains[0];
      let fault = null;
      try {
        const id = await book({ route_id: 3, parent_id: 80 });
        // Can only be set up once the booking has an id. The check of `fault.counts` below makes
        // sure that the step did not slip past before the fault was in place.
        fault = failCommits(id, status, { refused, lost });
        const grant = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}/operator-80/${id}`;
        const record = `LOCATIONS/PILOTS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}`;
        // Waits for any outcome and not just "ended", so a ride that was given up fails at once
        // with its reason instead of running into the timeout.
        const settled = await waitFor(
          () => events.find((e) => e.id === id && ['ended', 'skipped', 'refused'].includes(e.type)),
          'the ride to end or be given up',
        );
        assert.deepEqual(fault.counts, { refused, lost }, 'the faults happened');
        assert.equal(settled.type, 'ended', `${settled.type}: ${settled.reason ?? ''}`);
        // Each step is reported once, although its commit was sent more than once.
        assert.deepEqual(
          events.filter((e) => e.id === id).map((e) => e.type),
          ['seen', 'accepted', 'started', 'ended'],
        );
        assert.equal(await statusOf(id), 'ended');
        assert.equal(
          (await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).get('captain_id'),
          captain.id,
        );
        await waitFor(() => database.valueAt(grant) === null, 'the grant taken back');
        await waitFor(() => database.valueAt(record) === null, 'the position record removed');
      } finally {
        fault?.restore();
        await sim.close();
      }
    });
  }

  test('an acceptance that finds the booking taken by another captain meanwhile leaves it', async () => {
    const { sim, events } = await simulator({ mode: 'auto' });
    const captain = operator.getRoute(3).captains[0];
    // The id is set apart from our captain's, so the booking's `captain_id` shows whose acceptance
    // was kept.
    const other = { id: captain.id + 1000, name: 'Another captain' };
    let fault = null;
    try {
      const id = await book({ route_id: 3, parent_id: 81 });
      // Our acceptance is not stored: the other captain's is.
      fault = failCommits(id, 'accepted', {
        refused: 1,
        // Turns our update into the other captain's: same document, other values. The mask limits
        // the write to three fields, so the rest of the booking stays as the rider wrote it. Our
        // retry then reads "accepted" under a foreign id and has to step back.
        instead: (writes) =>
          writes
            .filter((w) => w.update)
            .map((w) => ({
              update: {
                name: w.update.name,
                fields: {
                  status: { stringValue: 'accepted' },
                  captain_id: { integerValue: String(other.id) },
                  captain: {
                    mapValue: {
                      fields: {
                        id: { integerValue: String(other.id) },
                        name: { stringValue: other.name },
                      },
                    },
                  },
                },
              },
              updateMask: { fieldPaths: ['status', 'captain_id', 'captain'] },
            })),
      });
      const skipped = await waitFor(
        () => events.find((e) => e.id === id && e.type === 'skipped'),
        'the simulator to pass',
      );
      assert.match(skipped.reason, /already accepted/);
      const booking = present((await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).data(), 'it');
      assert.equal(booking.captain_id, other.id);
      assert.equal(booking.status, 'accepted');
      const grant = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}/operator-81/${id}`;
      // The grant belongs to our captain's path; if it stayed, the rider could go on reading the
      // position of a captain who is not coming.
      await waitFor(() => database.valueAt(grant) === null, 'our grant taken back');
      assert.equal(
        sim.rides().find((r) => r.id === id)?.state,
        'left',
        'the simulator does not follow it',
      );
    } finally {
      fault?.restore();
      await sim.close();
    }
  });
});

test('never-accept leaves a booking pending', async () => {
  const { sim, events } = await simulator({ mode: 'never-accept' });
  try {
    const id = await book({ route_id: 1 });
    await waitFor(() => events.find((e) => e.type === 'seen' && e.id === id), 'the booking seen');
    // That nothing happens cannot be polled for, so the test waits a fixed time: 200 ms against a
    // delay of 10 ms.
    await new Promise((r) => setTimeout(r, 200)); // many times the simulator's delay
    assert.equal(await statusOf(id), 'pending');
    assert.deepEqual(
      events.filter((e) => e.id === id).map((e) => e.type),
      ['seen'],
    );
    await deleteDoc(doc(riderDb, 'PILOTBOOKINGS', id));
  } finally {
    await sim.close();
  }
});

describe('manual mode', () => {
  test("the rider is granted the captain's position from acceptance to the end", async () => {
    const { sim } = await simulator({ mode: 'manual' });
    try {
      const id = await book({ route_id: 3, parent_id: 78 });
      // Same rider and same captain, so both grants lie under one `operator-78` node, keyed by
      // booking id; ending one ride must remove its own key and not the whole node.
      const other = await book({ route_id: 3, parent_id: 78 });
      const captain = operator.getRoute(3).captains[0];
      const riders = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}/operator-78`;
      const granted = () => database.valueAt(riders);
      assert.equal(await granted(), null);
      for (const b of [id, other]) assert.equal((await sim.accept(b)).ok, true);
      await waitFor(async () => Object.keys((await granted()) ?? {}).length === 2, 'both grants');
      assert.deepEqual(await granted(), { [id]: true, [other]: true });
      assert.equal((await sim.start(id)).ok, true);
      assert.equal((await sim.end(id)).ok, true);
      // The other booking with that captain still grants the position.
      await waitFor(async () => !(id in ((await granted()) ?? {})), 'the grant withdrawn');
      assert.deepEqual(await granted(), { [other]: true });
    } finally {
      await sim.close();
    }
    // Stopping the simulator withdraws the grants it gave.
    assert.equal(database.valueAt('LOCATIONS/RIDERS'), null);
  });

  test("accepting a booking again leaves its rider's grant in place", async () => {
    const { sim } = await simulator({ mode: 'manual' });
    try {
      const id = await book({ route_id: 3, parent_id: 82 });
      const other = await book({ route_id: 3, parent_id: 82 });
      const captain = operator.getRoute(3).captains[0];
      const riders = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}/operator-82`;
      assert.equal((await sim.accept(id)).ok, true);
      // Read at once, without polling: the grant has to be stored by the time `accept()` answers.
      assert.equal(database.valueAt(`${riders}/${id}`), true);
      assert.equal((await sim.accept(id)).ok, false, 'taken only once');
      // A grant written after the refusal has come through: anything the refusal sent before
      // it has too.
      assert.equal((await sim.accept(other)).ok, true);
      await waitFor(() => database.valueAt(`${riders}/${other}`) === true, 'the second grant');
      assert.deepEqual(database.valueAt(riders), { [id]: true, [other]: true });
      assert.equal(await statusOf(id), 'accepted');
    } finally {
      await sim.close();
    }
  });

  // The database's store refuses the grant's removal as on a full disk: the write is answered
  // "unavailable" and nothing changes, so the grant stays until the removal is sent again.
  for (const { what, refusals, close } of [
    { what: 'refused once', refusals: 1, close: 'after' },
    { what: 'refused three times', refusals: 3, close: 'after' },
    // The simulator stops while the removal is still to be tried again.
    { what: 'refused once as the simulator stops', refusals: 1, close: 'at once' },
    // Every try fails: the grant is still owed, and stopping takes it back.
    { what: 'refused at every try', refusals: 4, close: 'once given up' },
  ]) {
    // The refusals are made in the store's `write`, replaced for this test. `close` picks when the
    // simulator stops: after the removal has succeeded, while a retry is pending, or after the
    // last try has failed.
    test(`a grant whose removal the database ${what} is taken back all the same`, async () => {
      const logged = [];
      const { sim } = await simulator({ mode: 'manual', log: (line) => logged.push(line) });
      const file = present(database.storeFile, 'the store');
      const write = file.write;
      /** The grant whose removals are refused, once its ride is under way. */
      let grant = '';
      let refused = 0;
      file.write = (places) => {
        // A place without a value is a removal, so writing the grant itself is not affected. Once
        // `refusals` is reached, the same removal goes through.
        if (refused < refusals && places.some((p) => p.keys.join('/') === grant && !p.value)) {
          refused += 1;
          throw new Error('database or disk is full');
        }
        return write.call(file, places);
      };
      // Keeps `finally` from closing the simulator a second time when the case has already done
      // so.
      let closed = false;
      try {
        const id = await book({ route_id: 3, parent_id: 79 });
        const captain = operator.getRoute(3).captains[0];
        const path = `LOCATIONS/RIDERS/GENERAL/ROUTE_ID-3/captain_id-${captain.id}/operator-79/${id}`;
        assert.equal((await sim.accept(id)).ok, true);
        assert.equal(database.valueAt(path), true);
        assert.equal((await sim.start(id)).ok, true);
        // Set only now, after the acceptance and the start, so the refusals fall on the removal
        // that the end of the ride sends.
        grant = path;
        assert.equal((await sim.end(id)).ok, true);
        if (close === 'at once') {
          await sim.close();
          closed = true;
        }
        if (close === 'once given up') {
          // Giving up is seen only in the log. Four refusals use up the four tries, so only
          // `close()` is left to remove the grant.
          await waitFor(() => logged.some((l) => /failed 4 times/.test(l)), 'the last try');
          assert.equal(database.valueAt(path), true, 'the grant is still there before the stop');
          await sim.close();
          closed = true;
        }
        await waitFor(() => database.valueAt(path) === null, 'the grant taken back');
        // Proves that the removal really was refused that many times; otherwise the test would
        // pass without having tested a retry.
        assert.equal(refused, refusals);
        assert.equal(await statusOf(id), 'ended');
      } finally {
        // The real `write` is put back before the simulator is closed, so whatever closing removes
        // is stored.
        file.write = write;
        if (!closed) await sim.close();
      }
    });
  }

  test('commands move one booking by id and refuse what does not fit', async () => {
    const { sim, events } = await simulator({ mode: 'manual' });
    try {
      const a = await book({ route_id: 2 });
      const b = await book({ route_id: 2 });
      await waitFor(() => events.filter((e) => e.type === 'seen').length >= 2 && true, 'both seen');

      // `b` is left pending throughout as a control: the checks on it show that a command for `a`
      // does not touch another booking of the same route.
      assert.equal((await sim.start(b)).ok, false, 'a pending booking cannot start');
      assert.equal((await sim.accept(a)).ok, true);
      assert.equal(await statusOf(a), 'accepted');
      assert.equal(await statusOf(b), 'pending');
      assert.equal((await sim.accept(a)).ok, false, 'taken only once');

      assert.equal((await sim.start(a)).ok, true);
      assert.equal(await statusOf(a), 'started');
      await waitFor(() => events.find((e) => e.type === 'position'), 'a position');
      assert.equal((await sim.end(a)).ok, true);
      assert.equal(await statusOf(a), 'ended');
      assert.equal((await sim.end(a)).ok, false, 'ended only once');
      assert.equal(await statusOf(b), 'pending');
      await deleteDoc(doc(riderDb, 'PILOTBOOKINGS', b));

      assert.match((await sim.accept('no-such-booking')).message, /does not exist/);
      // The slashes would be read as separators in a document path, so such an id is refused for
      // its form and not looked up.
      assert.match((await sim.accept('PILOTBOOKINGS/x/y')).message, /not a booking id/);
    } finally {
      await sim.close();
    }
  });

  test('two bookings of one route and captain share one position path', async () => {
    // Fifty positions at 10 ms make a drive of about half a second, long enough for both rides to
    // be started and checked while the van is still moving.
    const { sim, events } = await simulator({ mode: 'manual', intervalMs: 10, ridePositions: 50 });
    try {
      const a = await book({ route_id: 4 });
      const b = await book({ route_id: 4 });
      for (const id of [a, b]) assert.equal((await sim.accept(id)).ok, true);
      for (const id of [a, b]) assert.equal((await sim.start(id)).ok, true);
      const [ra, rb] = await Promise.all(
        [a, b].map(async (id) =>
          present((await getDoc(doc(riderDb, 'PILOTBOOKINGS', id))).data(), `booking ${id}`),
        ),
      );
      assert.equal(ra.captain_id, rb.captain_id);
      const path = `LOCATIONS/PILOTS/GENERAL/ROUTE_ID-4/captain_id-${ra.captain_id}`;
      const rides = sim.rides().filter((r) => r.id === a || r.id === b);
      assert.deepEqual(
        rides.map((r) => r.path),
        [path, path],
      );
      const onPath = () => events.filter((e) => e.type === 'position' && e.path === path);
      await waitFor(() => onPath().length >= 3, 'positions');
      // One drive: its positions are a single walk along the line, never restarted.
      const indexes = onPath().map((e) => e.index);
      // The indexes must read 0, 1, 2 and so on without a gap. A second drive for `b` on the same
      // path would mix in its own 0, 1, 2 and break the sequence.
      assert.deepEqual(
        indexes,
        indexes.map((_, i) => i),
      );

      await sim.end(a);
      // The record belongs to the drive and not to a booking, so it has to outlast the first
      // ride's end while the second is still under way.
      assert.notEqual(database.valueAt(path), null, 'still driving for b');
      await sim.end(b);
      // The record's removal follows the end of the drive's last ride.
      await waitFor(() => database.valueAt(path) === null, 'the position record removed');
    } finally {
      await sim.close();
    }
  });
});
