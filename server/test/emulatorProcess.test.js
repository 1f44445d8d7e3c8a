// An emulator's process group as the stack runs it (emulatorProcess.js), with a small Node
// script in the emulator's place: the stop reaches it and its helpers, its private folder
// goes with it, and a start that fails says which emulator, why, and what it last wrote.
// (A kill -9 of the starter: officialFirestore.test.js and crash.test.js.)
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { startEmulatorProcess } from '../cloud/emulatorProcess.js';
import { tempDir } from './httpFixtures.js';
import { until } from './polling.js';

const fixtures = tempDir('ruvanta-emulator-fixture-');
after(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * The stand-in emulator: `node emulator.cjs <mode> <marker>`. It writes two lines, then
 * `exit` ends with code 3; `silent`, `up` and `halting` start a helper in the group (its pid
 * in `marker.helper`) and run on, `up` writing `marker` (its sign of being up), `halting`
 * saying "Dev App Server is now running" in two writes 300 ms apart. A stop signal is written
 * down in `marker.stopped` before it ends.
 */
const emulatorScript = path.join(fixtures, 'emulator.cjs');
fs.writeFileSync(
  emulatorScript,
  `'use strict';
const fs = require('node:fs');
const { spawn } = require('node:child_process');
const [mode, marker] = process.argv.slice(2);
console.log('loading the configuration');
console.error('port 1234 taken by nobody');
if (mode === 'exit') process.exit(3);
if (mode === 'halting') {
  process.stdout.write('Dev App ');
  setTimeout(() => process.stdout.write('Server is now running\\n'), 300);
}
const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    fs.writeFileSync(marker + '.stopped', signal);
    process.exit(0);
  });
}
fs.writeFileSync(marker + '.helper', String(helper.pid));
if (mode === 'up') fs.writeFileSync(marker, 'up');
setInterval(() => {}, 1000);
`,
);

const alive = (/** @type {number} */ pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** @param {'up' | 'silent' | 'exit' | 'halting'} mode */
function emulator(mode, extra = {}) {
  const folder = tempDir('ruvanta-emulator-');
  const marker = path.join(fixtures, `${mode}-${path.basename(folder)}`);
  const options = {
    name: 'the fake emulator',
    script: emulatorScript,
    args: [mode, marker],
    folder,
    stopSignal: /** @type {NodeJS.Signals} */ ('SIGTERM'),
    ready: async () => fs.existsSync(marker),
    pollMs: 20,
    startTimeoutMs: 30_000,
    ...extra,
  };
  return { folder, marker, start: () => startEmulatorProcess(options) };
}

test('close() sends the stop signal, ends the helpers of its group and removes its folder', async () => {
  for (const stopSignal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    const run = emulator('up', { stopSignal });
    const { close } = await run.start();
    const helper = Number(fs.readFileSync(`${run.marker}.helper`, 'utf8'));
    assert.ok(alive(helper));
    assert.ok(fs.existsSync(run.folder));

    await close();
    assert.equal(fs.readFileSync(`${run.marker}.stopped`, 'utf8'), stopSignal);
    await until(() => !alive(helper), 'the helper to end with its group');
    assert.equal(fs.existsSync(run.folder), false, 'its folder is removed');
    await close(); // a second close is the first one's
  }
});

test('a start that fails names the emulator, why, and its last lines, and leaves nothing', async (t) => {
  const cases = [
    ['it exits first', 'exit', {}, /^the fake emulator exited with code 3:\n/],
    [
      'it never answers',
      'silent',
      { startTimeoutMs: 500 },
      /^the fake emulator did not answer in time:\n/,
    ],
  ];
  for (const [name, mode, extra, message] of cases) {
    await t.test(String(name), async () => {
      const run = emulator(/** @type {'exit' | 'silent'} */ (mode), extra);
      await assert.rejects(run.start(), (/** @type {Error} */ err) => {
        assert.match(err.message, /** @type {RegExp} */ (message));
        assert.match(err.message, /loading the configuration\nport 1234 taken by nobody$/);
        return true;
      });
      assert.equal(fs.existsSync(run.folder), false, 'its folder is removed');
      if (mode === 'silent') {
        const helper = Number(fs.readFileSync(`${run.marker}.helper`, 'utf8'));
        await until(() => !alive(helper), 'the helper to end with its group');
      }
    });
  }
});

test('a ready line that reaches the pipe in two pieces still counts as said', async () => {
  /** @type {string[]} */
  const heard = [];
  const run = emulator('halting', {
    readyLine: /^Dev App Server is now running/,
    ready: async () => true,
    log: (/** @type {string} */ line) => heard.push(line),
  });
  const { close } = await run.start();
  await close();
  assert.ok(heard.includes('Dev App Server is now running'), heard.join('\n'));
});
