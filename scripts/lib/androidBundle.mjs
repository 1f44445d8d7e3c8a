// The app's Android bundle as a release build ships it: Hermes bytecode, exported by
// `expo export --platform android` into app/dist-android with its source map, reused while
// the sources it was made from are unchanged.
import fs from 'node:fs';
import path from 'node:path';

import { ensureExport } from './appExport.mjs';

/**
 * @param {{ force?: boolean, log?: (line: string) => void }} [opts]
 * @returns {Promise<string>} the folder of the export
 */
export const ensureAndroidBundle = ({ force = false, log = (l) => console.log(l) } = {}) =>
  ensureExport({
    platform: 'android',
    outDir: 'dist-android',
    extraArgs: ['--source-maps'],
    force,
    log,
  });

/** The Hermes bytecode bundle(s) of an Android export folder. */
export function hermesBundles(distDir) {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .map((f) => path.join(dir, f));
}
