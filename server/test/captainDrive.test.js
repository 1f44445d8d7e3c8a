// A drive of the captain simulator whose ride commands fail once, as on a dropped connection,
// against the local Realtime Database: the drive goes on, every ride on it starts and ends,
// and the position record goes with the last one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from 'firebase/database';
import { startDatabase } from '../cloud/database/index.js';
import { MAX_DRIVE_POSITIONS, createDrives } from '../captain/drive.js';
import { encodePolyline, haversine, lineLength } from '../geo/geometry.js';
import { createWork } from '../captain/work.js';
import { until } from './polling.js';

let database;
let app;
let tree;

before(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-drive-'));
  database = await startDatabase({ port: 0, dataDir });
  app = initializeApp({ projectId: 'demo-ruvanta', apiKey: 'demo' }, 'captain-drive-test');
  tree = getDatabase(app, database.url);
  // The drive publishes as the captains' side does: the database's rules refuse anyone else.
  connectDatabaseEmulator(tree, '127.0.0.1', database.port, {
    mockUserToken: { sub: 'captains', captainSide: true },
  });
});

after(async () => {
  goOffline(tree);
  await deleteApp(app);
  await database.close();
});

// A route line running north, about 2.2 km; two general seats on it, the second picked up
// while the first is on board.
const line = Array.from({ length: 21 }, (_, i) => [31.5 + i * 0.001, 74.3]);
const route = { line, stops: [] };
const captain = { id: 17, route_id: 4 };
const seat = (pick, drop) => ({
  type: 'GENERAL',
  route_id: 4,
  captain,
  picklat: line[pick][0],
  picklon: 74.3,
  droplat: line[drop][0],
  droplon: 74.3,
});
const seats = { a: seat(4, 12), b: seat(8, 18) };
const recordPath = 'LOCATIONS/PILOTS/GENERAL/ROUTE_ID-4/captain_id-17';

/** The rides' commands as the simulator's, each failing the first `failing` times it is asked. */
function commands(failing) {
  const calls = { board: new Map(), alight: new Map() };
  const status = new Map([
    ['a', 'accepted'],
    ['b', 'accepted'],
  ]);
  const call = (kind, id) => {
    const n = (calls[kind].get(id) ?? 0) + 1;
    calls[kind].set(id, n);
    if (n <= (failing[kind]?.[id] ?? 0)) throw new Error('the connection dropped');
  };
  return { calls, status, call };
}

for (const [what, failing] of [
  ['the first start of a ride fails', { board: { a: 1 } }],
  ['the first end of a ride fails', { alight: { a: 1 } }],
  ['a start and an end fail twice each', { board: { b: 2 }, alight: { b: 2 } }],
  // Every try at one position: the start is tried again at the next one.
  ['a start fails four times', { board: { a: 4 } }],
]) {
  test(`${what}: the drive goes on and every ride on it starts and ends`, async () => {
    const logged = [];
    const work = createWork((line) => logged.push(line));
    const { calls, status, call } = commands(failing);
    /** @type {ReturnType<typeof createDrives>} */
    let drives;
    const positions = [];
    drives = createDrives({
      tree,
      work,
      auto: true,
      intervalMs: 15,
      approachM: 200,
      spacing: () => 100,
      routeOf: () => route,
      retryMs: 10,
      board: async (id) => {
        call('board', id);
        if (status.get(id) !== 'accepted') return false;
        status.set(id, 'started');
        drives.board(id, seats[id]);
        return true;
      },
      alight: async (id) => {
        call('alight', id);
        status.set(id, 'ended');
        drives.leave(id);
      },
      emit: (e) => {
        if (e.type === 'position') positions.push(e.index);
      },
      log: (line) => logged.push(line),
    });
    try {
      drives.join('a', seats.a, { onBoard: false });
      drives.join('b', seats.b, { onBoard: false });
      await until(
        () => status.get('a') === 'ended' && status.get('b') === 'ended',
        'both rides ended',
      );
      await until(
        async () => (await get(ref(tree, recordPath))).val() === null,
        'the position record removed',
      );
      for (const [kind, byId] of Object.entries(failing)) {
        for (const [id, times] of Object.entries(byId)) {
          assert.equal(
            calls[kind].get(id),
            times + 1,
            `${kind} of ${id}: tried until it went through`,
          );
        }
      }
      // One walk along the line, never restarted nor cut short before the rides ended.
      assert.deepEqual(
        positions,
        positions.map((_, i) => i),
      );
      assert.ok(
        logged.some((l) => /trying again/.test(l)),
        logged.join('\n'),
      );
    } finally {
      await work.close();
      await drives.close();
    }
  });
}

// A rider may write any path into a booking, one across the world too: its drive is worked
// out in a bounded number of steps, at either pace, and the van sets off along it.
for (const pace of /** @type {const} */ (['steady', 'city'])) {
  test(`a path across the world is driven in at most ${MAX_DRIVE_POSITIONS} steps (${pace} pace)`, async () => {
    const work = createWork(() => {});
    /** @type {Array<[number, number]>} */
    const points = [
      [-80, -170],
      [80, 170],
      [-80, 170],
      [80, -170],
    ];
    const far = {
      type: 'SCHOOL',
      captain: { id: 18, route_id: 5 },
      path: encodePolyline(points),
      picklat: -80,
      picklon: -170,
      droplat: 80,
      droplon: -170,
    };
    const positions = [];
    const drives = createDrives({
      tree,
      work,
      auto: false,
      intervalMs: 15,
      approachM: 200,
      spacing: () => 8,
      pace: { mode: pace, speedKmh: 30, seed: 1, stepMs: 1000 },
      routeOf: () => null,
      board: async () => true,
      alight: async () => {},
      emit: (e) => {
        if (e.type === 'position') positions.push(e.l);
      },
    });
    try {
      drives.join('far', far, { onBoard: true });
      await until(() => positions.length >= 2, 'two positions');
      const step = haversine(...positions[0], ...positions[1]);
      assert.ok(step >= lineLength(points) / MAX_DRIVE_POSITIONS, `${Math.round(step)} m a step`);
    } finally {
      await work.close();
      await drives.close();
    }
  });
}
