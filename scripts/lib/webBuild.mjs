// Exports the app's web build (expo export) into app/dist, reusing it while the sources
// it was made from are unchanged.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.mjs';

export { repoRoot };
const appDir = path.join(repoRoot, 'app');
export const webDist = path.join(appDir, 'dist');
const stampFile = path.join(webDist, '.build-stamp');

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'plugins',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function walk(file, out) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    if (path.basename(file) === '__tests__') return;
    for (const name of fs.readdirSync(file).sort()) walk(path.join(file, name), out);
  } else out.push(`${path.relative(appDir, file)}:${stat.size}:${stat.mtimeMs}`);
}

/** A fingerprint of everything the web build is made from. */
function fingerprint() {
  const parts = [];
  for (const name of INPUTS) walk(path.join(appDir, name), parts);
  walk(path.join(repoRoot, 'package-lock.json'), parts);
  // EXPO_PUBLIC_* values are inlined at build time.
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('EXPO_PUBLIC_')) parts.push(`${k}=${v}`);
  return crypto.createHash('sha256').update(parts.join('\n')).digest('hex');
}

/** Copies the Lottie player's WebAssembly next to the page, so nothing is fetched from a CDN. */
function copyLottieWasm() {
  const src = path.join(
    repoRoot,
    'node_modules',
    '@lottiefiles',
    'dotlottie-web',
    'dist',
    'dotlottie-player.wasm',
  );
  const publicDir = path.join(appDir, 'public');
  fs.mkdirSync(publicDir, { recursive: true });
  fs.copyFileSync(src, path.join(publicDir, 'dotlottie-player.wasm'));
}

/**
 * @param {{ force?: boolean, log?: (line: string) => void }} [opts]
 * @returns {Promise<string>} the folder of the build
 */
export async function ensureWebBuild({ force = false, log = (l) => console.log(l) } = {}) {
  const stamp = fingerprint();
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    return webDist;
  }
  log('building the web app (expo export)…');
  copyLottieWasm();
  const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  await new Promise((resolve, reject) => {
    const child = spawn(expoBin, ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
  fs.writeFileSync(stampFile, stamp);
  return webDist;
}
