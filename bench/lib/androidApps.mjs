// The two Android bundles the bundle-size benchmark compares: Ruvanta's (app/dist-android,
// made by the shared export step that `npm test` runs) and a bare Expo app of the same SDK
// (bench/bare-app/dist-android), both exported by `expo export --platform android` as a
// release build ships them (minified, compiled to Hermes bytecode, with source maps).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureAndroidBundle, hermesBundles } from '../../scripts/lib/androidBundle.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';
import { withBuildLock } from '../../scripts/lib/buildLock.mjs';
import { bareAppDir } from './webApps.mjs';

const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** A private copy of an export's bytecode bundle and its map. The caller removes the folder. */
function copyBundle(distDir, name) {
  const [bundle, ...more] = hermesBundles(distDir);
  if (!bundle || more.length) throw new Error(`expected one Hermes bundle in ${distDir}`);
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `ruvanta-bench-android-${name}-`));
  const file = path.join(copy, path.basename(bundle));
  fs.copyFileSync(bundle, file);
  fs.copyFileSync(`${bundle}.map`, `${file}.map`);
  return { dir: copy, file };
}

export const ruvantaAndroidBundle = () =>
  withBuildLock(async () =>
    copyBundle(await ensureAndroidBundle({ log: (l) => console.log(l) }), 'app'),
  );

function exportBare(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      expoBin,
      ['export', '--platform', 'android', '--output-dir', outDir, '--source-maps'],
      {
        cwd: bareAppDir,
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
        : reject(
            new Error(`bare app android export failed (exit ${code}):\n${output.slice(-3000)}`),
          ),
    );
  });
}

/** The bare app's bundle, exported again when its sources or the lockfile changed. */
export async function bareAndroidBundle() {
  const dist = path.join(bareAppDir, 'dist-android');
  const stampFile = path.join(dist, '.build-stamp');
  const hash = crypto.createHash('sha256');
  for (const f of ['App.tsx', 'index.js', 'app.json', 'metro.config.js', 'package.json'])
    hash.update(fs.readFileSync(path.join(bareAppDir, f)));
  hash.update(fs.readFileSync(path.join(repoRoot, 'package-lock.json')));
  const stamp = hash.digest('hex');
  return withBuildLock(async () => {
    if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8') !== stamp) {
      console.log('building the bare Expo app for Android (expo export)…');
      await exportBare('dist-android');
      fs.writeFileSync(stampFile, stamp);
    }
    return copyBundle(dist, 'bare');
  });
}
