// Each service of the stack in a process of its own: one that crashes or hangs is started
// again on its ports while the others answer; one that cannot start again is left down and
// reported; `npm start`'s stack stops them all on Ctrl-C and leaves none behind when it is
// killed.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startStack } from '../stack.js';
import { until } from './polling.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FREE = { web: 0, operator: 0, maps: 0, auth: 0, firestore: 0, firestoreGrpc: 0, database: 0 };
const folders = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-processes-'));
  folders.push(dir);
  return dir;
};
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const alive = (/** @type {number} */ pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Whether the operator service answers (its route search refuses a request without places). */
const operatorAnswers = async (port) => {
  const res = await fetch(`http://127.0.0.1:${port}/api/showroutes`, {
    signal: AbortSignal.timeout(2000),
  });
  await res.arrayBuffer();
  return res.status < 500;
};

const firestoreAnswers = (port) =>
  fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
    (r) => r.ok,
    () => false,
  );

describe('one process per service', { timeout: 120_000 }, () => {
  test('a crashed service is started again on its ports with its data; the others answer meanwhile', async () => {
    const lines = [];
    const stack = await startStack({
      dataDir: tempDir(),
      ports: FREE,
      captain: false,
      serviceLog: false,
      firestore: 'standin', // the stand-in's process, which the stack supervises
      log: (line) => lines.push(line),
    });
    try {
      const { firestore } = stack.services;
      const commit = `http://127.0.0.1:${stack.ports.firestore}/v1/projects/demo-ruvanta/databases/(default)/documents:commit`;
      const name = 'projects/demo-ruvanta/databases/(default)/documents/KEPT/one';
      const written = await fetch(commit, {
        method: 'POST',
        body: JSON.stringify({
          writes: [{ update: { name, fields: { v: { integerValue: '1' } } } }],
        }),
      });
      assert.equal(written.status, 200);

      const before = /** @type {number} */ (firestore.pid());
      process.kill(before, 'SIGKILL');
      assert.equal(await operatorAnswers(stack.ports.operator), true);
      await until(
        async () => firestore.pid() !== before && (await firestoreAnswers(stack.ports.firestore)),
        'Firestore to answer again',
        20_000,
      );
      const read = await fetch(commit.replace(':commit', ':batchGet'), {
        method: 'POST',
        body: JSON.stringify({ documents: [name] }),
      });
      const [found] = /** @type {any[]} */ (await read.json());
      assert.equal(found.found.fields.v.integerValue, '1');
      assert.ok(lines.some((l) => /firestore stopped \(SIGKILL\): starting it again/.test(l)));
      assert.ok(lines.some((l) => /firestore is up again/.test(l)));
    } finally {
      await stack.close();
    }
  });

  test('a hung service is killed and started again; the others answer meanwhile', async () => {
    const lines = [];
    const stack = await startStack({
      dataDir: tempDir(),
      ports: FREE,
      captain: false,
      serviceLog: false,
      firestore: 'standin', // the stand-in's process, which the stack supervises
      log: (line) => lines.push(line),
      watch: { heartbeatMs: 100, hangMs: 1500 },
    });
    try {
      const { firestore } = stack.services;
      const before = /** @type {number} */ (firestore.pid());
      // A stopped process answers nothing, as one caught in an endless loop.
      process.kill(before, 'SIGSTOP');
      assert.equal(await firestoreAnswers(stack.ports.firestore), false);
      assert.equal(await operatorAnswers(stack.ports.operator), true);
      await until(
        async () => firestore.pid() !== before && (await firestoreAnswers(stack.ports.firestore)),
        'Firestore to be started again',
        20_000,
      );
      assert.equal(alive(before), false, 'the hung process is gone');
      assert.ok(lines.some((l) => /firestore gave no sign of life for 1.5 s/.test(l)));
    } finally {
      await stack.close();
    }
  });

  test('a service slower to start than the heartbeat allows is not killed while it starts', async () => {
    const lines = [];
    // Each start (a process, its code, its store) takes far longer than 20 ms: the stack comes up.
    const stack = await startStack({
      dataDir: tempDir(),
      ports: FREE,
      captain: false,
      serviceLog: false,
      firestore: 'standin',
      log: (line) => lines.push(line),
      watch: { heartbeatMs: 10, hangMs: 20 },
    });
    try {
      assert.ok(
        lines.every((l) => !/stopped while starting|did not start/.test(l)),
        lines.join('\n'),
      );
      // Up, the heartbeat holds it to its 20 ms (which a busy machine may miss): not asked here.
    } finally {
      await stack.close();
    }
  });

  test('a service that cannot start again is left down and reported; the others answer', async () => {
    const lines = [];
    const dataDir = tempDir();
    const stack = await startStack({
      dataDir,
      ports: FREE,
      captain: false,
      serviceLog: false,
      firestore: 'standin', // the stand-in's process, which the stack supervises
      log: (line) => lines.push(line),
    });
    try {
      const { database } = stack.services;
      // Its store goes missing: every start refuses.
      fs.rmSync(path.join(dataDir, 'database.sqlite'));
      process.kill(/** @type {number} */ (database.pid()), 'SIGKILL');
      await until(() => database.state() === 'down', 'the database to be left down', 30_000);
      assert.ok(
        lines.some((l) => /database\.sqlite is missing/.test(l)),
        lines.join('\n'),
      );
      assert.ok(
        lines.some((l) => /database stopped .* 5 times within a minute: left down/.test(l)),
      );
      assert.equal(await operatorAnswers(stack.ports.operator), true);
      assert.equal(await firestoreAnswers(stack.ports.firestore), true);
    } finally {
      await stack.close();
    }
  });
});

/** `npm start`'s stack as a process of its own; resolves once it says "ready". */
async function stackProcess() {
  const ports = Object.fromEntries(
    ['WEB', 'OPERATOR', 'MAPS', 'AUTH', 'FIRESTORE', 'FIRESTORE_GRPC', 'DATABASE'].map((p) => [
      `RUVANTA_${p}_PORT`,
      '0',
    ]),
  );
  // A process group of its own, as a terminal gives the command it runs.
  const child = spawn(process.execPath, [path.join(here, '..', 'stack.js')], {
    env: { ...process.env, ...ports, RUVANTA_DATA_DIR: tempDir(), RUVANTA_CAPTAIN_MODE: 'manual' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  await until(() => /^ready$/m.test(output), 'the stack to be ready', 60_000);
  /** Every process under the stack, its children's children included. */
  const descendants = () => {
    const all = [];
    let level = [/** @type {number} */ (child.pid)];
    while (level.length) {
      const next = level.flatMap((pid) => {
        try {
          return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
            .split('\n')
            .map((l) => Number(l.trim()))
            .filter(Boolean);
        } catch {
          return [];
        }
      });
      all.push(...next);
      level = next;
    }
    return all;
  };
  return { child, exited, descendants, output: () => output };
}

describe('npm start’s stack and its processes', { timeout: 120_000 }, () => {
  test('Ctrl-C stops every service and the stack ends cleanly', async () => {
    const { child, exited, descendants, output } = await stackProcess();
    const pids = descendants();
    assert.ok(pids.length >= 5, `operator, maps, Firestore, Realtime Database, Auth: ${pids}`);
    // Ctrl-C: SIGINT to the whole process group.
    process.kill(-(/** @type {number} */ (child.pid)), 'SIGINT');
    assert.equal(await exited, 0);
    await until(() => pids.every((pid) => !alive(pid)), 'every service process to end', 20_000);
    assert.doesNotMatch(
      output(),
      /stopped \(.*\): starting it again/,
      'none restarted on the way out',
    );
  });

  test('killed with SIGKILL, the stack leaves no service behind', async () => {
    const { child, exited, descendants } = await stackProcess();
    const pids = descendants();
    assert.ok(pids.length >= 5);
    child.kill('SIGKILL');
    assert.equal(await exited, 'SIGKILL');
    await until(() => pids.every((pid) => !alive(pid)), 'every service process to end', 20_000);
  });
});
