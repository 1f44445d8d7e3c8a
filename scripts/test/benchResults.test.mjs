// The benchmark runner's results file: a run of some benchmarks rewrites their sections and
// keeps the others as they were, each section with the time it was measured and the load then,
// so that a kept figure never passes for one of the latest run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { repoRoot } from '../lib/paths.mjs';

/** A bench folder of its own: the runner beside two benchmarks that measure nothing. */
function benchFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-runner-'));
  fs.copyFileSync(path.join(repoRoot, 'bench', 'run.mjs'), path.join(dir, 'run.mjs'));
  for (const name of ['alpha', 'beta']) {
    fs.writeFileSync(
      path.join(dir, `${name}.bench.mjs`),
      `export async function run() { return [{ name: '${name} figure', value: Math.random(), unit: 'ms' }]; }\n`,
    );
  }
  return dir;
}

const sectionOf = (text, name) =>
  new RegExp(`<!-- bench:${name} -->[\\s\\S]*?<!-- /bench:${name} -->`).exec(text)?.[0];

test('a run of one benchmark keeps the other sections with the time they were measured', () => {
  const dir = benchFolder();
  try {
    const results = path.join(dir, 'results.md');
    const bench = (...names) =>
      execFileSync(process.execPath, [path.join(dir, 'run.mjs'), ...names], { stdio: 'pipe' });
    bench();
    const first = fs.readFileSync(results, 'utf8');
    for (const name of ['alpha', 'beta']) {
      assert.match(
        sectionOf(first, name) ?? '',
        /\n_\d+ s, ended \d{4}-\d\d-\d\d \d\d:\d\d UTC, load \d+\.\d_\n/,
        `${name}: its time and load`,
      );
    }
    assert.match(first, /kept from an earlier run: none\./);

    bench('alpha');
    const second = fs.readFileSync(results, 'utf8');
    assert.equal(sectionOf(second, 'beta'), sectionOf(first, 'beta'), 'beta as it was, time too');
    assert.notEqual(sectionOf(second, 'alpha'), sectionOf(first, 'alpha'), 'alpha measured again');
    assert.match(second, /kept from an earlier run: beta\./);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
