#!/usr/bin/env node
// `npm test`: every check of the project, in order — types, the app's layers, lint and
// formatting, the app's unit and screen tests, the local stack's tests, the Android project
// and bundle, and the browser journeys. Exits non-zero on any failure and ends with one plain
// "N passed, N failed" line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureAndroidBundle } from './lib/androidBundle.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { ensureWebBuild, repoRoot } from './lib/webBuild.mjs';

const appDir = path.join(repoRoot, 'app');
const serverDir = path.join(repoRoot, 'server');
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-test-'));

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(cmd, args, { cwd = repoRoot, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', (e) => {
      console.error(e);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** A check that is one pass or one failure (types, lint). */
async function check(name, cmd, args, opts) {
  console.log(`\n▶ ${name}`);
  const code = await run(cmd, args, opts);
  if (code === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(name);
  }
}

/** Runs node's test runner over files and adds up its TAP summary. */
async function nodeTests(name, files, { concurrency } = {}) {
  console.log(`\n▶ ${name}`);
  if (files.length === 0) {
    console.log('  (no test files)');
    return;
  }
  const tap = path.join(tmp, `${name.replace(/\W+/g, '-')}.tap`);
  const args = [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
  ];
  if (concurrency) args.push(`--test-concurrency=${concurrency}`);
  const code = await run(process.execPath, [...args, ...files]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  const passed = count('pass');
  let failed = count('fail') + count('cancelled');
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += count('skipped') + count('todo');
  if (failed) failures.push(name);
}

function findFiles(dir, pattern) {
  const out = [];
  const walk = (d) => {
    if (!fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(full);
      else if (pattern.test(entry.name)) out.push(path.relative(repoRoot, full));
    }
  };
  walk(dir);
  return out.sort();
}

async function main() {
  await ensureDependencies();

  await check('icon glyph tables current', process.execPath, [
    'scripts/makeIconGlyphs.mjs',
    '--check',
  ]);
  await check('types (tsc --noEmit)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], {
    cwd: appDir,
  });
  await check('layers of the app (dependency-cruiser)', bin('depcruise'), ['src', 'index.ts'], {
    cwd: appDir,
  });
  await check('lint (eslint)', bin('eslint'), ['.'], { cwd: appDir });
  await check('types of the stack (tsc --checkJs)', bin('tsc'), ['-p', 'tsconfig.json'], {
    cwd: serverDir,
  });
  await check('lint of the stack (eslint)', bin('eslint'), ['.'], { cwd: serverDir });
  await check('lint of the journeys, benchmarks and scripts (eslint)', bin('eslint'), [
    'e2e',
    'bench',
    'scripts',
  ]);
  await check('formatting of the app (prettier --check)', bin('prettier'), ['--check', '.'], {
    cwd: appDir,
  });
  await check('formatting of the stack, journeys and scripts (prettier --check)', bin('prettier'), [
    '--check',
    'server',
    'e2e',
    'scripts',
    'bench',
  ]);

  console.log('\n▶ app unit and screen tests (jest)');
  const countsFile = path.join(tmp, 'jest.json');
  const jestCode = await run(bin('jest'), ['--ci'], {
    cwd: appDir,
    env: { RUVANTA_JEST_COUNTS: countsFile },
  });
  const jest = fs.existsSync(countsFile)
    ? JSON.parse(fs.readFileSync(countsFile, 'utf8'))
    : { passed: 0, failed: 1, skipped: 0 };
  if (jestCode !== 0 && jest.failed === 0) jest.failed = 1;
  totals.passed += jest.passed;
  totals.failed += jest.failed;
  totals.skipped += jest.skipped;
  if (jest.failed) failures.push('jest');

  // The crash test kills and restarts a whole stack: it runs on its own, after the others, so
  // that the tests beside it (the 200-rider load test above all) are not disturbed by it.
  const stackTests = findFiles(path.join(repoRoot, 'server', 'test'), /\.test\.m?js$/);
  const crashTest = (/** @type {string} */ f) => path.basename(f) === 'crash.test.js';
  await nodeTests(
    'local stack tests (node --test)',
    stackTests.filter((f) => !crashTest(f)),
  );
  await nodeTests('crash test of the whole stack (node --test)', stackTests.filter(crashTest));

  await nodeTests(
    'Android project (expo prebuild)',
    findFiles(path.join(repoRoot, 'scripts', 'test'), /\.test\.mjs$/),
  );

  // Metro resolves each platform's files on its own: an import that only the web build can
  // resolve (a missing native form of a module) fails here.
  console.log('\n▶ Android bundle (expo export -p android, Hermes)');
  try {
    await ensureAndroidBundle();
    totals.passed += 1;
  } catch (e) {
    console.error(e.message);
    totals.failed += 1;
    failures.push('Android bundle');
  }

  console.log('\n▶ web build for the browser journeys');
  try {
    await ensureWebBuild();
    totals.passed += 1;
  } catch (e) {
    console.error(e.message);
    totals.failed += 1;
    failures.push('web build');
  }
  if (!failures.includes('web build')) {
    const cores = os.availableParallelism?.() ?? os.cpus().length;
    await nodeTests(
      'browser journeys (Chromium)',
      findFiles(path.join(repoRoot, 'e2e'), /\.e2e\.mjs$/),
      {
        concurrency: Math.max(1, Math.min(4, Math.floor(cores / 3))),
      },
    );
  }

  fs.rmSync(tmp, { recursive: true, force: true });
  console.log('');
  if (failures.length) console.log(`failed: ${failures.join(', ')}`);
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(totals.failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
