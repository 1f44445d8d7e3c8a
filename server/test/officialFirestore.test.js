// Choosing local Firebase's Firestore, and the official emulator's life as a child process:
// started on its own port with the rules loaded, and gone with the process that started it,
// however that process ends.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  findEmulatorJar,
  findOfficialFirestore,
  javaMajorVersion,
} from '../cloud/official-firestore/find.js';
import { tempDir } from './httpFixtures.js';
import { until } from './polling.js';

/**
 * Resolved from this module's own address, so the tests find the program whatever folder they are
 * run from.
 */
const cloudMain = fileURLToPath(new URL('../cloud/main.js', import.meta.url));
/**
 * Looked up once while the module loads, because the `skip` option of the cases below is fixed
 * when they are declared. With an emulator present `skip` is false; otherwise it is the reason,
 * which the test runner prints beside each skipped case.
 */
const found = findOfficialFirestore();
const skip = 'missing' in found ? `no official Firestore emulator here: ${found.missing}` : false;
if (skip) console.log(`official emulator cases skipped: ${skip}`);

/** @param {number} port */
const listening = (port) =>
  new Promise((resolve) => {
    // A connection that opens is enough of an answer, so the socket is dropped at once and holds
    // neither side open.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection resolves to false instead of rejecting, so a poll can simply negate the
    // answer while it waits for the port to close.
    socket.once('error', () => resolve(false));
  });

/**
 * `server/cloud/main.js` on free ports with `env`; resolves with its ready line, or with what
 * it printed when it exits first.
 * @param {Record<string, string>} env
 */
function startCloudProcess(env) {
  // Each process gets a data folder of its own, so two of them can run side by side in one test.
  const dataDir = tempDir('ruvanta-official-');
  // Port 0 lets the system pick free ports. The order of the spreads matters: the settings here
  // replace inherited ones, and the caller's `env` comes last so that it can replace both.
  const child = spawn(process.execPath, [cloudMain], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      RUVANTA_DATA_DIR: dataDir,
      RUVANTA_AUTH_PORT: '0',
      RUVANTA_FIRESTORE_PORT: '0',
      RUVANTA_FIRESTORE_GRPC_PORT: '0',
      RUVANTA_DATABASE_PORT: '0',
      ...env,
    },
  });
  let output = '';
  // This promise does not reject on an early exit: it settles on the ready line or on the exit,
  // whichever comes first, and the later of the two has no effect. Callers therefore tell the
  // outcomes apart by `ready` being null.
  const done = new Promise((resolve) => {
    // Both output streams collect in one string, so a message is found whichever stream it was
    // printed on, and a failed assertion can show all of it.
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('{"event":"ready"'));
      if (line) resolve({ ready: JSON.parse(line), output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => resolve({ ready: null, output, code }));
  });
  // Also works after the child has ended: the signal then goes nowhere, and the folder is removed
  // either way.
  const cleanUp = () => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { child, done, cleanUp };
}

// The older numbering puts the major version second, so "1.8.0_392" must give 8 and not 1. Text
// without a version gives 0 instead of throwing.
test('java -version answers name their major version', () => {
  for (const [text, major] of [
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "21" 2023-09-19', 21],
    ['no version here', 0],
  ]) {
    assert.equal(javaMajorVersion(/** @type {string} */ (text)), major, String(text));
  }
});

// The lookup takes its environment as an argument, so the test passes a small object and leaves
// `process.env` alone.
test('a JAR named by RUVANTA_FIRESTORE_EMULATOR_JAR that is not there is said so', () => {
  const answer = findEmulatorJar({ RUVANTA_FIRESTORE_EMULATOR_JAR: '/nonexistent/emulator.jar' });
  assert.ok('missing' in answer);
  assert.match(answer.missing, /\/nonexistent\/emulator\.jar/);
});

test('RUVANTA_FIRESTORE=official where no emulator is found: local Firebase stops, saying why', async () => {
  const run = startCloudProcess({
    RUVANTA_FIRESTORE: 'official',
    RUVANTA_FIRESTORE_EMULATOR_JAR: '/nonexistent/emulator.jar',
  });
  try {
    const { ready, output, code } = await run.done;
    // A null `ready` means that the process exited before it printed a ready line, so nothing was
    // started in the emulator's place.
    assert.equal(ready, null);
    assert.notEqual(code, 0);
    assert.match(output, /RUVANTA_FIRESTORE=official, but .*\/nonexistent\/emulator\.jar/);
  } finally {
    run.cleanUp();
  }
});

test('RUVANTA_FIRESTORE=standin: the stand-in runs and says the rules are not enforced', async () => {
  const run = startCloudProcess({ RUVANTA_FIRESTORE: 'standin' });
  try {
    const { ready, output } = await run.done;
    assert.ok(ready, output);
    assert.equal(ready.firestore.kind, 'standin');
    assert.equal(ready.firestore.rulesEnforced, false);
    assert.match(ready.firestore.about, /NOT enforced/);
  } finally {
    run.cleanUp();
  }
});

test('a Java too old for the JAR: auto runs the stand-in saying why, official stops', async () => {
  // A Java that reports a version but cannot load the emulator's classes, as Java 17 answers
  // a JAR built for 21.
  const dir = tempDir('ruvanta-old-java-');
  // A shell script plays Java: it answers `-version` with 17 on stderr, and any other call prints
  // the class version error and exits with 1.
  const java = path.join(dir, 'java');
  fs.writeFileSync(
    java,
    [
      '#!/bin/sh',
      'if [ "$1" = "-version" ]; then echo \'openjdk version "17.0.1"\' >&2; exit 0; fi',
      'echo "java.lang.UnsupportedClassVersionError: CloudFirestore has been compiled by a more recent version" >&2',
      'exit 1',
    ].join('\n'),
    { mode: 0o755 },
  );
  const jar = path.join(dir, 'cloud-firestore-emulator.jar');
  // An empty file will do, because the script above never opens the JAR it is given.
  fs.writeFileSync(jar, '');
  const env = { RUVANTA_JAVA: java, RUVANTA_FIRESTORE_EMULATOR_JAR: jar };
  // Both processes start before either is awaited, so they run at the same time; they differ only
  // in the RUVANTA_FIRESTORE setting passed here.
  const auto = startCloudProcess(env);
  const official = startCloudProcess({ ...env, RUVANTA_FIRESTORE: 'official' });
  try {
    const fallback = await auto.done;
    assert.ok(fallback.ready, fallback.output);
    assert.equal(fallback.ready.firestore.kind, 'standin');
    assert.match(fallback.ready.firestore.about, /NOT enforced .*needs a newer Java/);
    const refused = await official.done;
    assert.equal(refused.ready, null);
    assert.match(refused.output, /UnsupportedClassVersionError/);
  } finally {
    auto.cleanUp();
    official.cleanUp();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'by default the official emulator runs, with the rules, and is gone after a kill -9 of its starter',
  { skip, timeout: 60000 },
  async () => {
    const run = startCloudProcess({});
    try {
      const { ready, output } = await run.done;
      assert.ok(ready, output);
      assert.equal(ready.firestore.kind, 'official');
      assert.equal(ready.firestore.rulesEnforced, true);
      const { firestore } = ready.ports;
      assert.equal(ready.ports.firestoreGrpc, firestore, 'one port for gRPC and WebChannel');
      // The rules are loaded: a caller without an identity is refused.
      const res = await fetch(
        `http://127.0.0.1:${firestore}/v1/projects/demo-ruvanta/databases/(default)/documents/PILOTBOOKINGS/x`,
      );
      assert.equal(res.status, 403);
      // The body is read to its end so that the connection is released before the emulator goes
      // away.
      await res.arrayBuffer();

      // SIGKILL cannot be caught, so the starter runs no exit handler; the emulator has to end
      // without its help, within the 20 seconds polled below.
      run.child.kill('SIGKILL');
      await until(async () => !(await listening(firestore)), 'the emulator to end', 20000);
    } finally {
      run.cleanUp();
    }
  },
);

test(
  "a start whose port another emulator holds fails on the clash, not up on the other's answers",
  { skip, timeout: 120000 },
  async () => {
    // Imported inside the case, so this file does not load the module itself where the case is
    // skipped.
    const { startOfficialFirestore } = await import('../cloud/official-firestore/index.js');
    const other = await startOfficialFirestore({});
    try {
      // The other one answers on that port while this start's emulator finds it taken.
      await assert.rejects(
        startOfficialFirestore({ port: other.port }),
        /exited with code \d+:[^]*BindException/,
      );
      // An answer after the clash shows that the failed start did not take the running emulator
      // down with it.
      const res = await fetch(`http://127.0.0.1:${other.port}/`);
      await res.arrayBuffer();
      assert.equal(res.ok, true, 'the other still runs');
    } finally {
      await other.close();
    }
  },
);
