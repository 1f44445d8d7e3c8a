// Exports the app's web build (expo export) into app/dist, reusing it while the sources
// it was made from are unchanged.
import fs from 'node:fs';
import path from 'node:path';

import { appDir, ensureExport } from './appExport.mjs';
import { repoRoot } from './paths.mjs';

export { repoRoot };
export const webDist = path.join(appDir, 'dist');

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
export const ensureWebBuild = ({ force = false, log = (l) => console.log(l) } = {}) =>
  ensureExport({ platform: 'web', outDir: 'dist', force, log, before: copyLottieWasm });
