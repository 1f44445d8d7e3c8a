/**
 * The launcher of the local stack's processes for tests: when a process ends before it is
 * ready, the error names it, what had not come up, and all it said on stderr.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { launchNodeProcess } from '@/testing/serverProcess';

const repoRoot = path.resolve(__dirname, '../../../..');
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-launch-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A script that reports some services as up, then writes `said` to stderr and exits. */
function script(up: string[], said: string): string {
  const file = path.join(dir, `fixture-${up.length}.js`);
  fs.writeFileSync(
    file,
    [
      ...up.map((s) => `console.log(JSON.stringify({ event: 'started', service: '${s}' }));`),
      `process.stderr.write(${JSON.stringify(said)}, () => process.exit(3));`,
    ].join('\n'),
  );
  return path.relative(repoRoot, file);
}

const all = ['auth', 'firestore', 'database'];
const notUp = (out: string) => all.filter((s) => !out.includes(`"service":"${s}"`)).join(', ');

test.each([
  [['auth', 'firestore'], 'database'],
  [[], 'auth, firestore, database'],
])('a process that ends after %j were up names the rest', async (up, missing) => {
  const said = 'could not listen on 127.0.0.1:9000';
  const launched = launchNodeProcess({
    label: 'the stand-ins',
    script: script(up, said),
    env: {},
    ownDataDir: null,
    timeoutMs: 120000,
    ready: () => undefined,
    pending: notUp,
  });
  const error = await launched.then(
    () => new Error('it was ready'),
    (e: Error) => e,
  );
  expect(error.message.split('\n')[0]).toBe(
    `the stand-ins exited with 3 before it was ready (not up: ${missing})`,
  );
  expect(error.message.split('\n').slice(1)).toEqual([said]);
});
