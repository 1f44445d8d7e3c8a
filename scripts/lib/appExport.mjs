// Exports the app's bundles (expo export) for one platform into a folder of app/, reusing
// them while the sources they were made from are unchanged.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.mjs';

export const appDir = path.join(repoRoot, 'app');

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'plugins',
  'babel.config.js',
  'tsconfig.json',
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

/** A fingerprint of everything a bundle is made from, and of how it is exported. */
function fingerprint(args) {
  const parts = [args.join(' ')];
  for (const name of INPUTS) walk(path.join(appDir, name), parts);
  walk(path.join(repoRoot, 'package-lock.json'), parts);
  // EXPO_PUBLIC_* values are inlined at build time.
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('EXPO_PUBLIC_')) parts.push(`${k}=${v}`);
  return crypto.createHash('sha256').update(parts.join('\n')).digest('hex');
}

/**
 * Runs `expo export --platform <platform>` into app/<outDir> unless the export there was made
 * from the same sources.
 * @param {{ platform: string, outDir: string, extraArgs?: string[], force?: boolean,
 *   log?: (line: string) => void, before?: () => void }} opts
 * @returns {Promise<string>} the folder of the export
 */
export async function ensureExport({
  platform,
  outDir,
  extraArgs = [],
  force = false,
  log = (l) => console.log(l),
  before = () => {},
}) {
  const dist = path.join(appDir, outDir);
  const stampFile = path.join(dist, '.build-stamp');
  const args = ['export', '--platform', platform, '--output-dir', outDir, ...extraArgs];
  const stamp = fingerprint(args);
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    return dist;
  }
  log(`building the ${platform} bundle (expo export)…`);
  before();
  const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  await new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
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
      else
        reject(
          new Error(
            `expo export --platform ${platform} failed (exit ${code}):\n${output.slice(-4000)}`,
          ),
        );
    });
  });
  fs.writeFileSync(stampFile, stamp);
  return dist;
}
