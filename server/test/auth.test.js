import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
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
import { fetchJson } from './httpFixtures.js';

let auth;
before(async () => {
  auth = await startAuth({ projectId: 'demo-ruvanta' });
});
after(async () => {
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
  await assert.rejects(fetch(other.url, { signal: AbortSignal.timeout(2000) }));
  await other.close(); // a second close is harmless
});

test('a project id that could reach the command line is refused', async () => {
  await assert.rejects(startAuth({ projectId: 'demo; rm -rf /' }), /invalid project id/);
});
