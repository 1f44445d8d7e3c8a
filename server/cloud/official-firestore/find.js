// Where this machine has the official Cloud Firestore emulator, and a Java that runs it.
// Looked for, in order: the JAR that RUVANTA_FIRESTORE_EMULATOR_JAR names, the cloud CLI's
// installed component (`google-cloud-cli-firestore-emulator`, or `gcloud components install
// cloud-firestore-emulator`), and the JARs firebase-tools keeps in its emulator cache.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The emulator's main class (the cloud CLI's launcher script starts the same). */
export const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/**
 * The cloud CLI's installation folders worth a look: the one CLOUDSDK_ROOT_DIR names, the
 * Debian/RPM packages' and the installer's usual places, and the one beside `gcloud` on PATH.
 * @param {NodeJS.ProcessEnv} env
 */
function cloudSdkRoots(env) {
  const roots = [
    env.CLOUDSDK_ROOT_DIR,
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
    path.join(os.homedir(), 'google-cloud-sdk'),
  ];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const gcloud = path.join(dir, 'gcloud');
    if (!fs.existsSync(gcloud)) continue;
    // …/google-cloud-sdk/bin/gcloud, possibly through a link in /usr/bin
    roots.push(path.resolve(path.dirname(fs.realpathSync(gcloud)), '..'));
  }
  return /** @type {string[]} */ (roots.filter(Boolean));
}

/**
 * firebase-tools' cached emulator JARs, newest version first.
 * @param {NodeJS.ProcessEnv} env
 */
function firebaseToolsJars(env) {
  const cache = path.join(
    env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
    'firebase',
    'emulators',
  );
  if (!fs.existsSync(cache)) return [];
  const version = (/** @type {string} */ name) =>
    (/(\d+(?:\.\d+)*)\.jar$/.exec(name)?.[1] ?? '0').split('.').map(Number);
  return fs
    .readdirSync(cache)
    .filter((f) => f.startsWith('cloud-firestore-emulator') && f.endsWith('.jar'))
    .sort((a, b) => {
      const [va, vb] = [version(a), version(b)];
      for (let i = 0; i < Math.max(va.length, vb.length); i++) {
        const d = (vb[i] ?? 0) - (va[i] ?? 0);
        if (d) return d;
      }
      return 0;
    })
    .map((f) => path.join(cache, f));
}

/**
 * The emulator's JAR, or why there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ jar: string, from: string } | { missing: string }}
 */
export function findEmulatorJar(env = process.env) {
  const named = env.RUVANTA_FIRESTORE_EMULATOR_JAR;
  if (named) {
    return fs.existsSync(named)
      ? { jar: path.resolve(named), from: 'RUVANTA_FIRESTORE_EMULATOR_JAR' }
      : { missing: `RUVANTA_FIRESTORE_EMULATOR_JAR names ${named}, which does not exist` };
  }
  for (const root of cloudSdkRoots(env)) {
    const jar = path.join(
      root,
      'platform',
      'cloud-firestore-emulator',
      'cloud-firestore-emulator.jar',
    );
    if (fs.existsSync(jar)) return { jar, from: 'the cloud CLI' };
  }
  const cached = firebaseToolsJars(env)[0];
  if (cached) return { jar: cached, from: "firebase-tools' emulator cache" };
  return {
    missing:
      'no Cloud Firestore emulator found (RUVANTA_FIRESTORE_EMULATOR_JAR, the cloud CLI component ' +
      "cloud-firestore-emulator, firebase-tools' emulator cache)",
  };
}

/**
 * The major version a `java -version` answer names (8 for "1.8.0_…").
 * @param {string} text
 */
export function javaMajorVersion(text) {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) return 0;
  const first = Number(m[1]);
  return first === 1 ? Number(m[2] ?? 0) : first;
}

/** The oldest Java the emulator runs on (the cloud CLI's builds; firebase-tools asks for 21). */
export const MIN_JAVA = 11;

/**
 * A Java to run the emulator with: RUVANTA_JAVA, else JAVA_HOME's, else `java` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ java: string, major: number } | { missing: string }}
 */
export function findJava(env = process.env) {
  const java =
    env.RUVANTA_JAVA || (env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java');
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 15000, env });
  if (probe.error || probe.status !== 0) return { missing: `no Java found (${java})` };
  const major = javaMajorVersion(`${probe.stderr}${probe.stdout}`);
  if (major < MIN_JAVA)
    return { missing: `the emulator needs Java ${MIN_JAVA} or newer, ${java} is ${major || '?'}` };
  return { java, major };
}

/**
 * Everything needed to run the official emulator here, or why it cannot run.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ jar: string, from: string, java: string, major: number } | { missing: string }}
 */
export function findOfficialFirestore(env = process.env) {
  const jar = findEmulatorJar(env);
  if ('missing' in jar) return jar;
  const java = findJava(env);
  if ('missing' in java) return java;
  return { ...jar, ...java };
}
