// The two web builds the start-up benchmark compares: Ruvanta's (app/dist, made by the
// shared build step) and a bare Expo app of the same SDK (bench/bare-app/dist), exported
// the same way. Builds run under the same lock as the browser journeys' build.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withBuildLock } from '../../scripts/lib/buildLock.mjs';
import { ensureWebBuild, repoRoot } from '../../scripts/lib/webBuild.mjs';

export const bareAppDir = path.join(repoRoot, 'bench', 'bare-app');
const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** Runs `expo export --platform web` in `cwd` into `outDir`. */
export function expoExport(cwd, outDir, extraArgs = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      expoBin,
      ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`expo export in ${cwd} failed (exit ${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** A private copy of a build folder, so a rebuild by another process cannot change it mid-run. */
function copyOf(dir, name) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `ruvanta-bench-${name}-`));
  fs.cpSync(dir, copy, { recursive: true });
  return copy;
}

/** A copy of the Ruvanta web build, brought up to date first. The caller removes it. */
export const ruvantaBuild = () =>
  withBuildLock(async () => copyOf(await ensureWebBuild({ log: (l) => console.log(l) }), 'app'));

/**
 * A copy of the bare app's web build, exported again when its sources or the lockfile
 * changed. The caller removes it.
 */
export async function bareBuild() {
  const dist = path.join(bareAppDir, 'dist');
  const stampFile = path.join(dist, '.build-stamp');
  const hash = crypto.createHash('sha256');
  for (const f of ['App.tsx', 'index.js', 'app.json', 'metro.config.js', 'package.json']) {
    hash.update(fs.readFileSync(path.join(bareAppDir, f)));
  }
  hash.update(fs.readFileSync(path.join(repoRoot, 'package-lock.json')));
  const stamp = hash.digest('hex');
  return withBuildLock(async () => {
    if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8') !== stamp) {
      console.log('building the bare Expo app (expo export)…');
      await expoExport(bareAppDir, 'dist');
      fs.writeFileSync(stampFile, stamp);
    }
    return copyOf(dist, 'bare');
  });
}

/** Scripts the page loads at once (named in index.html), relative to the build folder. */
export function entryScripts(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}
