import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  getAuth,
  connectAuthEmulator,
  signInAnonymously,
  onAuthStateChanged,
  signOut,
} from 'firebase/auth';
import { getDatabase, ref, set, get } from 'firebase/database';
import { startAuth } from '../cloud/auth/index.js';
import { startDatabase } from '../cloud/database/index.js';
import { fetchJson, tempDir } from './httpFixtures.js';
import { until } from './polling.js';

let auth;
before(async () => {
  auth = await startAuth({ projectId: 'demo-ruvanta' });
});
after(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await auth?.close();
});

test('anonymous sign-in is reported through the auth-state subscription', async () => {
  const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-ruvanta' }, 'auth-test-1');
  const a = getAuth(app);
  connectAuthEmulator(a, auth.url, { disableWarnings: true });
  const states = [];
  const stop = onAuthStateChanged(a, (user) => states.push(user ? user.uid : null));
  try {
    const cred = await signInAnonymously(a);
    assert.equal(cred.user.isAnonymous, true);
    await signOut(a);
    // The first null is the state before sign-in and the last comes from signOut. The subscription
    // has to exist before the sign-in to see all three.
    assert.deepEqual(states, [null, cred.user.uid, null]);
  } finally {
    stop();
    await deleteApp(app);
  }
});

test('a signed-in client is accepted by the local Realtime Database', async () => {
  // Rules that let any signed-in account in, and nobody else: the write shows that the
  // database took the Auth emulator's token as an identity.
  const db = await startDatabase({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-')),
    rules: { rules: { '.read': 'auth != null', '.write': 'auth != null' } },
  });
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-ruvanta', databaseURL: db.url },
    'auth-test-2',
  );
  try {
    const a = getAuth(app);
    connectAuthEmulator(a, auth.url, { disableWarnings: true });
    await signInAnonymously(a);
    const rtdb = getDatabase(app);
    await set(ref(rtdb, 'signed/in'), 'yes');
    assert.equal((await get(ref(rtdb, 'signed/in'))).val(), 'yes');
    await signOut(a); // ends the token refresh timer the database asked for
  } finally {
    await deleteApp(app);
    await db.close();
  }
});

test('close() stops the emulator and frees its port', async () => {
  const other = await startAuth({ projectId: 'demo-ruvanta' });
  assert.equal((await fetchJson(other.url)).authEmulator.ready, true);
  await other.close();
  // The time limit bounds the wait if the connection hangs.
  await assert.rejects(fetch(other.url, { signal: AbortSignal.timeout(2000) }));
  await other.close(); // a second close is harmless
});

test("a start whose port another Auth emulator holds fails on the clash, not ready on the other's answers", async () => {
  // The other emulator answers "ready" on that port while this start's emulator finds it taken.
  await assert.rejects(
    startAuth({ projectId: 'demo-ruvanta', port: auth.port }),
    /Auth emulator exited with code \d+:[^]*port .*(taken|not open|in use)/i,
  );
  assert.equal((await fetchJson(auth.url)).authEmulator.ready, true, 'the other still runs');
});

test('the CLI file every emulator of a project shares, half written by another start, fails no start', async () => {
  // The hub's locator of the project, in the machine's temporary folder, as another emulator
  // leaves it in the middle of writing it. A project of this test's own, so that no other
  // emulator on the machine reads it.
  const projectId = `demo-locator-${process.pid}`;
  const locator = path.join(os.tmpdir(), `hub-${projectId}.json`);
  fs.writeFileSync(locator, '');
  let started = null;
  try {
    started = await startAuth({ projectId });
    const res = await fetch(
      `${started.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.pk', password: 'secret12', returnSecureToken: true }),
      },
    );
    assert.equal(res.status, 200);
    assert.equal(fs.readFileSync(locator, 'utf8'), '', 'the shared file is left alone');
  } finally {
    await started?.close();
    fs.rmSync(locator, { force: true });
  }
});

test('a project id that could reach the command line is refused', async () => {
  // Matching the message ties the refusal to the id check, not to a failed start.
  await assert.rejects(startAuth({ projectId: 'demo; rm -rf /' }), /invalid project id/);
});

/**
 * `node <script>` with the given settings, its standard input kept open (its end stops the
 * process), and the JSON event lines it prints.
 * @param {string} script from server/
 * @param {Record<string, string>} env
 */
function runScript(script, env) {
  const child = spawn(process.execPath, [new URL(`../${script}`, import.meta.url).pathname], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, RUVANTA_HOST: '127.0.0.1', RUVANTA_EXIT_WITH_STDIN: '1', ...env },
  });
  /** @type {any[]} */
  const events = [];
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const lines = out.split('\n');
    out = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('{')) events.push(JSON.parse(line));
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = () =>
    until(
      () => events.find((e) => e.event === 'ready') ?? (child.exitCode !== null && 'exited'),
      `${script} to start`,
      60000,
    ).then((e) => {
      if (e === 'exited') throw new Error(`${script} exited:\n${err}`);
      return e;
    });
  const stop = () => {
    child.stdin.end();
    return exited;
  };
  return { events, ready, stop };
}

test('local Firebases started with RUVANTA_CLOUD_AUTH=external share the Auth emulator that runs alone', async () => {
  const shared = runScript('cloud/auth/main.js', { RUVANTA_AUTH_PORT: '0' });
  const folders = [tempDir(), tempDir()];
  try {
    const { port } = await shared.ready();
    assert.equal((await fetchJson(`http://127.0.0.1:${port}`)).authEmulator.ready, true);

    const clouds = folders.map((dir) =>
      runScript('cloud/main.js', {
        RUVANTA_DATA_DIR: dir,
        RUVANTA_CLOUD_AUTH: 'external',
        RUVANTA_AUTH_PORT: String(port),
        RUVANTA_FIRESTORE: 'standin',
        RUVANTA_FIRESTORE_PORT: '0',
        RUVANTA_FIRESTORE_GRPC_PORT: '0',
        RUVANTA_DATABASE_PORT: '0',
      }),
    );
    try {
      const ready = await Promise.all(clouds.map((c) => c.ready()));
      for (const [i, cloud] of clouds.entries()) {
        // Each says which service is up, one by one, before it is ready.
        const started = cloud.events.filter((e) => e.event === 'started').map((e) => e.service);
        assert.deepEqual([...started].sort(), ['auth', 'database', 'firestore']);
        assert.equal(ready[i].ports.auth, port);
      }
      // Their stores are their own.
      assert.notEqual(ready[0].ports.firestore, ready[1].ports.firestore);
      assert.notEqual(ready[0].ports.database, ready[1].ports.database);
      assert.equal(fs.readdirSync(folders[0]).includes('firestore.sqlite'), true);
    } finally {
      await Promise.all(clouds.map((c) => c.stop()));
    }
    // Their end leaves the shared emulator answering.
    assert.equal((await fetchJson(`http://127.0.0.1:${port}`)).authEmulator.ready, true);

    // The end of its standard input stops it, and frees its port.
    assert.equal(await shared.stop(), 0);
    await assert.rejects(fetch(`http://127.0.0.1:${port}`, { signal: AbortSignal.timeout(2000) }));
  } finally {
    await shared.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a local Firebase told of an external Auth emulator without its port refuses to start', async () => {
  const dir = tempDir();
  try {
    const cloud = runScript('cloud/main.js', {
      RUVANTA_DATA_DIR: dir,
      RUVANTA_CLOUD_AUTH: 'external',
      RUVANTA_AUTH_PORT: '0',
    });
    await assert.rejects(cloud.ready(), /an external Auth emulator needs its port/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
