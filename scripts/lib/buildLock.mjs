// One build of the app's exports at a time across processes (journeys, benchmarks, npm test
// running side by side): a folder made atomically stands for the lock.
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.mjs';

const LOCK = path.join(repoRoot, 'app', '.web-build.lock');

/** Runs `fn` holding the build lock; waits up to 10 minutes for another holder. */
export async function withBuildLock(fn) {
  for (let i = 0; ; i++) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch {
      if (i > 1200) throw new Error(`web build lock ${LOCK} held for 10 minutes`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}
