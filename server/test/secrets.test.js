// Secrets stay secret: after a registration, sign-ins (right and wrong), and a profile change
// with a new password, no password appears in the operator service's logs (at its most
// verbose), in its data folder, or in any cloud document written from the records the service
// hands out; and the production dependencies carry no high or critical advisory.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getFirestore,
  serverTimestamp,
  terminate,
  updateDoc,
} from 'firebase/firestore';

import { startCloud } from '../cloud/index.js';
import { startOperator } from '../operator/index.js';
import { PNG_1x1, captureLog, form, tempDir, fetchJson } from './httpFixtures.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const FIRST = 'Kh4!mosa & chai=#1+ ü';
const SECOND = 'N3w%Sekret/42?x';
const WRONG = 'Wr0ng-Guess!z';

/** Every form a password could take on its way through the system. */
function traces(password) {
  const forms = new Set([
    password,
    encodeURIComponent(password),
    new URLSearchParams({ p: password }).toString().slice(2), // "+" for spaces
    new URLSearchParams({ p: password }).toString().slice(2).replace(/\+/g, '%20'),
    Buffer.from(password).toString('base64'),
    JSON.stringify(password).slice(1, -1),
  ]);
  return [...forms];
}

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** Which traces of which passwords occur in a text (or the files' bytes read as latin1 and utf8). */
function findTraces(texts) {
  const hits = [];
  for (const [where, text] of texts) {
    for (const password of [FIRST, SECOND, WRONG]) {
      for (const trace of traces(password))
        if (text.includes(trace)) hits.push(`${where}: ${JSON.stringify(trace)}`);
    }
  }
  return hits;
}

describe('no password in logs, stored data or cloud documents', () => {
  let operator;
  let cloud;
  let log;
  let opDir;
  let cloudDir;
  let app;
  let db;
  const user = {};

  before(async () => {
    opDir = tempDir('ruvanta-secrets-op-');
    cloudDir = tempDir('ruvanta-secrets-cloud-');
    log = captureLog();
    operator = await startOperator({
      port: 0,
      dataDir: opDir,
      log: { level: 'trace', stream: log.stream },
    });
    cloud = await startCloud({
      dataDir: cloudDir,
      ports: { auth: 0, firestore: 0, firestoreGrpc: 0, database: 0 },
      projectId: 'demo-secrets',
      // What reaches the disk is the question here: the stand-in keeps its stores in files.
      firestore: 'standin',
    });
  });
  after(async () => {
    if (db) await terminate(db).catch(() => {});
    if (app) await deleteApp(app).catch(() => {});
    await cloud?.close().catch(() => {});
    await operator?.close();
    for (const dir of [opDir, cloudDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const api = (p, init) => fetchJson(`${operator.url}${p}`, init);
  const q = (params) => new URLSearchParams(params).toString().replace(/\+/g, '%20');

  test('register, sign in, change the password, sign in again: nothing leaks', async () => {
    const reg = await api(
      `/api/register?${q({ name: 'Secret Keeper', usertype: '1', email: 'keeper@example.pk', number: '03000000001', password: FIRST })}`,
    );
    assert.equal(reg.status, 200);
    Object.assign(user, reg.user);
    assert.equal(
      (await api(`/api/login?${q({ email: 'keeper@example.pk', password: FIRST })}`)).status,
      200,
    );
    assert.equal(
      (await api(`/api/login?${q({ email: 'keeper@example.pk', password: WRONG })}`)).status,
      401,
    );

    const update = await api(
      `/api/updateProfile?${q({ id: String(user.id), name: 'Secret Keeper', number: '03000000002' })}`,
      {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${reg.token}` },
        body: form(
          { name: 'Secret Keeper', id: user.id, password: SECOND, number: '03000000002' },
          PNG_1x1,
        ),
      },
    );
    assert.equal(update.status, 200);
    assert.equal(
      (await api(`/api/login?${q({ email: 'keeper@example.pk', password: FIRST })}`)).status,
      401,
    );
    const signedIn = await api(`/api/login?${q({ email: 'keeper@example.pk', password: SECOND })}`);
    assert.equal(signedIn.status, 200);
    Object.assign(user, signedIn.user);
    assert.ok(log.lines.length > 10, 'the service logged its requests');

    // The app copies the user record into bookings and messages: write them as it does.
    app = initializeApp({ projectId: 'demo-secrets', apiKey: 'demo-key' }, 'secrets-test');
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${cloud.ports.auth}`, { disableWarnings: true });
    await signInAnonymously(auth);
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cloud.ports.firestoreGrpc);
    const booking = await addDoc(collection(db, 'PILOTBOOKINGS'), {
      ...signedIn.user,
      type: 'GENERAL',
      parent_id: signedIn.user.id,
      angaged: true,
      captain_id: 0,
      status: 'pending',
      completed: false,
      time: serverTimestamp(),
      picklat: 31.4672,
      picklon: 74.2659,
      droplat: 31.549,
      droplon: 74.338,
    });
    await updateDoc(booking, { ticket: booking.id });
    for (const name of ['SUGEST', 'FEEDBACKS', 'REPORT'])
      await addDoc(collection(db, name), { ...signedIn.user, feedback: 'fine' });
    await terminate(db);
    db = null;
    await deleteApp(app);
    app = null;
    await cloud.close();
    cloud = null;
    await operator.close();

    const texts = [['operator log', log.text()]];
    for (const file of [...filesUnder(opDir), ...filesUnder(cloudDir)]) {
      const bytes = fs.readFileSync(file);
      texts.push(
        [path.relative(path.dirname(opDir), file), bytes.toString('utf8')],
        [`${file} (latin1)`, bytes.toString('latin1')],
      );
    }
    const cloudFiles = filesUnder(cloudDir).filter((f) => /\.sqlite(-wal)?$/.test(f));
    assert.ok(cloudFiles.length > 0, 'the cloud stand-ins saved their documents');
    assert.ok(
      cloudFiles.some((f) => fs.readFileSync(f, 'latin1').includes('keeper@example.pk')),
      'the saved documents hold the copied user record',
    );
    assert.deepEqual(findTraces(texts), []);
    // Nor the session credentials: the service keeps only their hashes.
    for (const token of [reg.token, signedIn.token]) {
      assert.equal(typeof token, 'string');
      assert.deepEqual(
        texts.filter(([, text]) => text.includes(token)).map(([where]) => where),
        [],
      );
    }
    // The stored account holds a salted hash, not the password.
    assert.match(
      fs.readFileSync(path.join(opDir, 'operator', 'operator.sqlite')).toString('latin1') +
        fs
          .readFileSync(path.join(opDir, 'operator', 'operator.sqlite-wal'), { flag: 'a+' })
          .toString('latin1'),
      /scrypt\$/,
    );
  });
});

/** Runs `npm audit`, answering {report} or {unreachable: reason}. */
function npmAudit() {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['audit', '--omit=dev', '--json'],
      {
        cwd: repoRoot,
        timeout: 90_000,
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, npm_config_fund: 'false' },
      },
      (error, stdout, stderr) => {
        let report = null;
        try {
          report = JSON.parse(stdout);
        } catch {
          // not JSON: decided below
        }
        if (report?.metadata?.vulnerabilities) return resolve({ report });
        const why = `${report?.message ?? ''} ${stderr}`.trim();
        // The registry refused or could not be reached: no answer about advisories at all.
        const network =
          /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|network|40[0-9] |5\d\d |audit endpoint returned an error/i;
        if (error?.killed) return resolve({ unreachable: 'npm audit took longer than 90 s' });
        if (network.test(why)) return resolve({ unreachable: why.split('\n')[0].slice(0, 200) });
        resolve({ failed: why || String(error) });
      },
    );
  });
}

test('npm audit --omit=dev finds no high or critical advisory', async (t) => {
  const result = await npmAudit();
  if (result.unreachable) {
    // Nothing can be said without the advisory service; say so plainly instead of failing.
    // RUVANTA_REQUIRE_AUDIT=1 (for a machine that reaches the registry) turns this into a failure.
    const message = `npm audit could not get advisories from the registry (${result.unreachable}); run \`npm audit --omit=dev\` where the registry serves audits`;
    if (process.env.RUVANTA_REQUIRE_AUDIT === '1') assert.fail(message);
    t.diagnostic(message);
    t.skip(message);
    return;
  }
  assert.equal(result.failed, undefined, `npm audit failed: ${result.failed}`);
  const { vulnerabilities } = result.report.metadata;
  const serious = Object.entries(result.report.vulnerabilities ?? {})
    .filter(([, v]) => v.severity === 'high' || v.severity === 'critical')
    .map(([name, v]) => `${name} (${v.severity})`);
  assert.deepEqual(
    serious,
    [],
    `high: ${vulnerabilities.high}, critical: ${vulnerabilities.critical}`,
  );
});
