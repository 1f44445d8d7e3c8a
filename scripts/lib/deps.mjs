// Installs the project's dependencies when they are missing or older than the lockfile.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.mjs';

export function dependenciesAreCurrent() {
  const lock = path.join(repoRoot, 'package-lock.json');
  // npm writes this hidden lockfile when it installs, so its modification time dates the last
  // install.
  const installed = path.join(repoRoot, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return false;
  // Equal times count as current; a missing package-lock.json throws here.
  return fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
}

export async function ensureDependencies() {
  if (dependenciesAreCurrent()) return;
  console.log('installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or a signal ended it, so those throw too.
  if (result.status !== 0) throw new Error(`npm ci failed (exit ${result.status})`);
}
