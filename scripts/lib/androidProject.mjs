// The Android project that `expo prebuild` makes from the app, generated into a scratch copy
// of app/ (the checkout never gets an android/ folder), and what its manifest asks for.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import configPlugins from 'expo/config-plugins.js';

import { repoRoot } from './paths.mjs';

const { AndroidConfig, XML } = configPlugins;
const appDir = path.join(repoRoot, 'app');
const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** Build-time settings a caller's shell may hold; a run sees only the ones it passes. */
const BUILD_SETTINGS = [
  'GOOGLE_MAPS_ANDROID_API_KEY',
  'RUVANTA_RELEASE',
  'RUVANTA_VERSION',
  'RUVANTA_ANDROID_VERSION_CODE',
  'EAS_BUILD_PROFILE',
  'EAS_PROJECT_ID',
];
/** What of app/ is not the app's source. */
const NOT_COPIED = new Set([
  'node_modules',
  'dist',
  'dist-android',
  '.expo',
  'android',
  'ios',
  'coverage',
]);

function expo(args, { cwd, env }) {
  const base = { ...process.env };
  for (const name of BUILD_SETTINGS) delete base[name];
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd,
      env: { ...base, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** A copy of app/ in a temporary folder that resolves packages from the repository. */
export function scratchApp() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-android-'));
  const dir = path.join(root, 'app');
  fs.mkdirSync(dir);
  for (const entry of fs.readdirSync(appDir)) {
    if (!NOT_COPIED.has(entry))
      fs.cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return { dir, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

/** The app's config as prebuild sees it, under the given build settings. */
export const expoConfig = (env = {}) =>
  expo(['config', '--type', 'prebuild', '--json'], { cwd: appDir, env });

/**
 * Runs `expo prebuild -p android --no-install` in a scratch copy of the app.
 * @returns {Promise<{ code: number | null, output: string, dir: string, remove: () => void }>}
 */
export async function prebuildAndroid(env = {}) {
  const scratch = scratchApp();
  const result = await expo(['prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch.dir,
    env,
  });
  return { ...result, ...scratch };
}

export const mainDir = (appCopy) => path.join(appCopy, 'android', 'app', 'src', 'main');
export const manifestFile = (appCopy) => path.join(mainDir(appCopy), 'AndroidManifest.xml');

export const readManifest = (appCopy) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile(appCopy));

export const readXml = (file) => XML.readXMLAsync({ path: file });

/** `uses-permission` entries of a parsed manifest: name, upper API level, tools directives. */
export const permissionEntries = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    maxSdk: $['android:maxSdkVersion'] ?? null,
    node: $['tools:node'] ?? null,
    replace: $['tools:replace'] ?? null,
  }));

/** The Android manifests of the installed packages (what Gradle merges into the app's). */
export function libraryManifests() {
  const nodeModules = path.join(repoRoot, 'node_modules');
  const packages = [];
  for (const name of fs.readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      for (const sub of fs.readdirSync(path.join(nodeModules, name)))
        packages.push(`${name}/${sub}`);
    } else packages.push(name);
  }
  return packages
    .map((pkg) => ({
      pkg,
      file: path.join(nodeModules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ file }) => fs.existsSync(file));
}

/**
 * The permissions the merged manifest ends up with, as `name` or `name (API ≤ n)`: the
 * app's own entries and every package's, less those the app removes with tools:node="remove";
 * where the app declares a permission itself, its entry (and upper API level) wins.
 */
export async function mergedPermissions(manifest) {
  const own = permissionEntries(manifest);
  const removed = new Set(own.filter((p) => p.node === 'remove').map((p) => p.name));
  const kept = new Map(own.filter((p) => p.node !== 'remove').map((p) => [p.name, p]));
  const from = new Map([...kept.keys()].map((name) => [name, ['app']]));
  for (const { pkg, file } of libraryManifests()) {
    for (const p of permissionEntries(
      await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    )) {
      if (removed.has(p.name)) continue;
      if (!kept.has(p.name)) kept.set(p.name, p);
      from.set(p.name, [...(from.get(p.name) ?? []), pkg]);
    }
  }
  const label = (p) => (p.maxSdk ? `${p.name} (API ≤ ${p.maxSdk})` : p.name);
  return {
    permissions: [...kept.values()].map(label).sort(),
    declaredBy: Object.fromEntries([...kept.values()].map((p) => [label(p), from.get(p.name)])),
  };
}
