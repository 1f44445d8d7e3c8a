// The access rules (firestore.rules, database.rules.json) against the official Firestore and
// Realtime Database emulators. The local stand-ins do not enforce rules, so this runs only
// where firebase-tools has its emulator JARs and Java 21+; elsewhere it is skipped, visibly.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  initializeFirestore,
  setDoc,
  terminate,
  updateDoc,
} from 'firebase/firestore';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { freePorts } from '../cloud/freePort.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PROJECT = 'demo-ruvanta';

/** Why the official emulators cannot run here, or null when they can. */
function missingEmulators() {
  const cache = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  const jars = fs.existsSync(cache) ? fs.readdirSync(cache) : [];
  const wanted = ['cloud-firestore-emulator', 'firebase-database-emulator'];
  const absent = wanted.filter(
    (name) => !jars.some((f) => f.startsWith(name) && f.endsWith('.jar')),
  );
  if (absent.length)
    return `official emulators not installed (${absent.join(', ')} missing in ${cache})`;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(\d+)/.exec(`${java.stderr}${java.stdout}`)?.[1] ?? 0);
  if (major < 21) return `the official emulators need Java 21+, found ${major || 'none'}`;
  return null;
}

const skip = missingEmulators();
if (skip) console.log(`rules test skipped: ${skip}`);

let emulators;
before(async () => {
  if (skip) return;
  emulators = await startOfficialEmulators();
});
after(async () => {
  await emulators?.close();
});

/** firebase-tools' Firestore and Database emulators with the repository's rules. */
async function startOfficialEmulators() {
  const host = '127.0.0.1';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-rules-'));
  fs.copyFileSync(path.join(repoRoot, 'firestore.rules'), path.join(dir, 'firestore.rules'));
  fs.copyFileSync(
    path.join(repoRoot, 'database.rules.json'),
    path.join(dir, 'database.rules.json'),
  );
  const [firestorePort, websocketPort, databasePort, hubPort, loggingPort] = await freePorts(5);
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      firestore: { rules: 'firestore.rules' },
      database: { rules: 'database.rules.json' },
      emulators: {
        firestore: { host, port: firestorePort, websocketPort },
        database: { host, port: databasePort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const require = createRequire(import.meta.url);
  const cli = path.join(
    path.dirname(require.resolve('firebase-tools/package.json')),
    'lib/bin/firebase.js',
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'firestore,database', '--project', PROJECT],
    {
      cwd: dir,
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  const close = async () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const answers = async (url) => {
    try {
      return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 90000;
  while (
    !(await answers(`http://${host}:${firestorePort}/`)) ||
    !(await answers(`http://${host}:${databasePort}/.json?ns=${PROJECT}-default-rtdb`))
  ) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await close();
      throw new Error('the official emulators did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { host, firestorePort, databasePort, close };
}

const identities = {
  nobody: undefined,
  rider: { sub: 'rider-1', user_id: 'rider-1', firebase: { sign_in_provider: 'anonymous' } },
  captainSide: { sub: 'captains', user_id: 'captains', captainSide: true },
  admin: 'owner',
};

let appCount = 0;
/** SDK clients for one identity, connected to the official emulators. */
function clientAs(who) {
  const app = initializeApp(
    {
      projectId: PROJECT,
      apiKey: 'demo',
      databaseURL: `http://127.0.0.1:${emulators.databasePort}?ns=${PROJECT}-default-rtdb`,
    },
    `rules-${who}-${appCount++}`,
  );
  const token = identities[who];
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(
    db,
    emulators.host,
    emulators.firestorePort,
    token ? { mockUserToken: token } : {},
  );
  const tree = getDatabase(app);
  connectDatabaseEmulator(
    tree,
    emulators.host,
    emulators.databasePort,
    token ? { mockUserToken: token } : {},
  );
  return {
    db,
    tree,
    close: async () => {
      goOffline(tree);
      await terminate(db);
      await deleteApp(app);
    },
  };
}

const newBooking = (over = {}) => ({
  type: 'SCHOOL',
  id: 5,
  parent_id: 1,
  status: 'pending',
  captain_id: 0,
  angaged: true,
  completed: false,
  ...over,
});

// [who, what, expected, action(client, ids)] — ids: a pending booking and a taken one, seeded by admin.
const firestoreCases = [
  [
    'nobody',
    'reads a booking',
    'refused',
    (c, ids) => getDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending)),
  ],
  [
    'rider',
    'reads a booking',
    'allowed',
    (c, ids) => getDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending)),
  ],
  ['nobody', 'books', 'refused', (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking())],
  ['rider', 'books', 'allowed', (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking())],
  [
    'rider',
    'books as accepted',
    'refused',
    (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking({ status: 'accepted' })),
  ],
  [
    'rider',
    'books with a captain id',
    'refused',
    (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking({ captain_id: 3 })),
  ],
  [
    'rider',
    'books not followed',
    'refused',
    (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking({ angaged: false })),
  ],
  [
    'rider',
    'books with a captain record',
    'refused',
    (c) => addDoc(collection(c.db, 'PILOTBOOKINGS'), newBooking({ captain: { id: 3 } })),
  ],
  [
    'rider',
    'writes the ticket',
    'allowed',
    (c, ids) => updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending), { ticket: ids.pending }),
  ],
  [
    'rider',
    'writes another ticket',
    'refused',
    (c, ids) => updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending), { ticket: 'other' }),
  ],
  [
    'rider',
    'stops following',
    'allowed',
    (c, ids) => updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.taken), { angaged: false }),
  ],
  [
    'rider',
    'starts a ride',
    'refused',
    (c, ids) => updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.taken), { status: 'started' }),
  ],
  [
    'rider',
    'takes a booking',
    'refused',
    (c, ids) =>
      updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending), { captain_id: 3, status: 'accepted' }),
  ],
  [
    'captainSide',
    'takes a booking',
    'allowed',
    (c, ids) =>
      updateDoc(doc(c.db, 'PILOTBOOKINGS', ids.other), { captain_id: 3, status: 'accepted' }),
  ],
  [
    'rider',
    'withdraws a taken booking',
    'refused',
    (c, ids) => deleteDoc(doc(c.db, 'PILOTBOOKINGS', ids.taken)),
  ],
  [
    'rider',
    'withdraws a pending booking',
    'allowed',
    (c, ids) => deleteDoc(doc(c.db, 'PILOTBOOKINGS', ids.pending)),
  ],
  [
    'rider',
    'sends a suggestion',
    'allowed',
    (c) => addDoc(collection(c.db, 'SUGEST'), { text: 'a stop at Kalma Chowk' }),
  ],
  [
    'nobody',
    'sends feedback',
    'refused',
    (c) => addDoc(collection(c.db, 'FEEDBACKS'), { text: 'hi' }),
  ],
  ['rider', 'reads a report', 'refused', (c, ids) => getDoc(doc(c.db, 'REPORT', ids.report))],
  [
    'rider',
    'changes a report',
    'refused',
    (c, ids) => setDoc(doc(c.db, 'REPORT', ids.report), { text: 'changed' }),
  ],
];

const position = 'LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id-17';
const databaseCases = [
  ['rider', 'reads a position', 'allowed', (c) => get(ref(c.tree, position))],
  ['nobody', 'reads a position', 'refused', (c) => get(ref(c.tree, position))],
  [
    'rider',
    'publishes a position',
    'refused',
    (c) => set(ref(c.tree, position), { l: [31.5, 74.3] }),
  ],
  [
    'captainSide',
    'publishes a position',
    'allowed',
    (c) => set(ref(c.tree, position), { l: [31.5, 74.3] }),
  ],
  ['captainSide', 'publishes without l', 'refused', (c) => set(ref(c.tree, position), { x: 1 })],
  [
    'captainSide',
    'writes outside the position paths',
    'refused',
    (c) => set(ref(c.tree, 'LOCATIONS/OTHER'), 1),
  ],
];

test('access rules: allowed and refused writes', { skip: skip ?? false }, async (t) => {
  const admin = clientAs('admin');
  const clients = {};
  try {
    const ids = {
      pending: (await addDoc(collection(admin.db, 'PILOTBOOKINGS'), newBooking())).id,
      taken: (
        await addDoc(
          collection(admin.db, 'PILOTBOOKINGS'),
          newBooking({ captain_id: 3, status: 'accepted' }),
        )
      ).id,
      other: (await addDoc(collection(admin.db, 'PILOTBOOKINGS'), newBooking())).id,
      report: (await addDoc(collection(admin.db, 'REPORT'), { text: 'late' })).id,
    };
    for (const [who, what, expected, action] of [...firestoreCases, ...databaseCases]) {
      await t.test(`${who} ${what}: ${expected}`, async () => {
        clients[who] ??= clientAs(who);
        if (expected === 'allowed') await action(clients[who], ids);
        else await assert.rejects(action(clients[who], ids), /permission|PERMISSION_DENIED/i);
      });
    }
  } finally {
    for (const c of Object.values(clients)) await c.close();
    await admin.close();
  }
});
