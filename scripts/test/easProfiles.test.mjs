// The EAS build profiles: what each one builds, and that the app config treats each as a
// release that cannot be built without the maps key.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { expoConfig } from '../lib/androidProject.mjs';
import { repoRoot } from '../lib/paths.mjs';

const eas = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'eas.json'), 'utf8'));

test('preview builds an APK to install directly, production an app bundle for the store', () => {
  assert.deepEqual(
    Object.fromEntries(
      Object.entries(eas.build).map(([name, p]) => [name, [p.android?.buildType, p.distribution]]),
    ),
    { preview: ['apk', 'internal'], production: ['app-bundle', undefined] },
  );
  // Store uploads need a new version code each time; EAS keeps and raises it.
  assert.equal(eas.cli.appVersionSource, 'remote');
  assert.equal(eas.build.production.autoIncrement, true);
});

describe('each profile is a release build', () => {
  for (const [name, profile] of Object.entries(eas.build)) {
    const env = { ...profile.env, EAS_BUILD_PROFILE: name };
    test(`${name}: no config without the maps key`, async () => {
      const { code, output } = await expoConfig(env);
      assert.notEqual(code, 0, output);
      assert.match(output, /GOOGLE_MAPS_ANDROID_API_KEY is not set/);
    });
    test(`${name}: the key from the environment reaches the config`, async () => {
      const { code, output } = await expoConfig({ ...env, GOOGLE_MAPS_ANDROID_API_KEY: 'AIzaKey' });
      assert.equal(code, 0, output);
      assert.equal(JSON.parse(output).android.config.googleMaps.apiKey, 'AIzaKey');
    });
  }
});
