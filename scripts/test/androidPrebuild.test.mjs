// The Android project `expo prebuild` generates from the app config, read the way Gradle
// will read it: settings resolved, only the permissions the app uses, no backup of its
// data, its package id, link scheme, launcher icon and splash.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  expoConfig,
  mainDir,
  manifestFile,
  mergedPermissions,
  prebuildAndroid,
  readManifest,
  readXml,
} from '../lib/androidProject.mjs';

const KEY = 'AIzaSyRuvantaTestKey-0123456789abcdefgh';

const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // The image picker asks for it before opening the camera on Android 9 and older only.
  'android.permission.WRITE_EXTERNAL_STORAGE (API ≤ 28)',
];

const mapsKeyOf = (manifest) =>
  manifest.manifest.application[0]['meta-data']?.find(
    (m) => m.$['android:name'] === 'com.google.android.geo.API_KEY',
  )?.$['android:value'];

/** Every text file of the generated app module that Gradle reads as XML. */
function xmlFilesOf(appCopy) {
  const out = [manifestFile(appCopy)];
  const res = path.join(mainDir(appCopy), 'res');
  for (const dir of fs.readdirSync(res))
    for (const f of fs.readdirSync(path.join(res, dir)))
      if (f.endsWith('.xml')) out.push(path.join(res, dir, f));
  return out;
}

describe('release build with its settings in the environment', () => {
  let project;
  let manifest;
  before(async () => {
    project = await prebuildAndroid({
      RUVANTA_RELEASE: '1',
      GOOGLE_MAPS_ANDROID_API_KEY: KEY,
      RUVANTA_VERSION: '2.3.4',
      RUVANTA_ANDROID_VERSION_CODE: '17',
    });
    assert.equal(project.code, 0, project.output);
    manifest = await readManifest(project.dir);
  });
  after(() => project?.remove());

  test('prebuild warns of nothing missing', () => {
    assert.doesNotMatch(project.output, /Install expo-system-ui|warning/i, project.output);
  });

  test('no placeholder is left for Gradle to resolve', () => {
    for (const file of xmlFilesOf(project.dir)) {
      const text = fs.readFileSync(file, 'utf8');
      assert.doesNotMatch(text, /\$\{[^}]*\}/, `unresolved placeholder in ${file}`);
    }
  });

  test('the map reads the key from the environment', () => {
    assert.equal(mapsKeyOf(manifest), KEY);
  });

  test('the merged manifest asks for exactly the permissions the app uses', async () => {
    const { permissions, declaredBy } = await mergedPermissions(manifest);
    assert.deepEqual(permissions, EXPECTED_PERMISSIONS, JSON.stringify(declaredBy, null, 1));
  });

  test('no cloud backup and no device-to-device transfer of the app data', async () => {
    const app = manifest.manifest.application[0].$;
    assert.equal(app['android:allowBackup'], 'false');
    const rulesName = /^@xml\/(\w+)$/.exec(app['android:dataExtractionRules'] ?? '')?.[1];
    assert.ok(rulesName, 'no data extraction rules');
    const rules = await readXml(path.join(mainDir(project.dir), 'res', 'xml', `${rulesName}.xml`));
    const root = rules['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const block = root[section]?.[0];
      assert.ok(block, `no <${section}>`);
      assert.equal(block.include, undefined, `${section} includes something`);
      const excluded = (block.exclude ?? []).filter((e) => e.$.path === '.').map((e) => e.$.domain);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        assert.ok(excluded.includes(domain), `${section} keeps the ${domain} domain`);
    }
  });

  test('package id, version and the ruvanta link scheme', () => {
    const gradle = fs.readFileSync(
      path.join(project.dir, 'android', 'app', 'build.gradle'),
      'utf8',
    );
    assert.match(gradle, /namespace 'pk\.ruvanta\.rider'/);
    assert.match(gradle, /applicationId 'pk\.ruvanta\.rider'/);
    assert.match(gradle, /versionCode 17\b/);
    assert.match(gradle, /versionName "2\.3\.4"/);
    const activity = manifest.manifest.application[0].activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    const schemes = (activity['intent-filter'] ?? [])
      .filter((f) => f.category?.some((c) => c.$['android:name'].endsWith('.BROWSABLE')))
      .flatMap((f) => f.data ?? [])
      .map((d) => d.$['android:scheme']);
    assert.deepEqual(schemes, ['ruvanta']);
  });

  test('the Urdu typefaces are built in, and the layout may run right to left', () => {
    const fonts = path.join(mainDir(project.dir), 'assets', 'fonts');
    for (const face of [
      'NotoNastaliqUrdu_400Regular.ttf',
      'NotoNaskhArabic_400Regular.ttf',
      'NotoNaskhArabic_700Bold.ttf',
    ])
      assert.ok(fs.existsSync(path.join(fonts, face)), `${face} is not in the app`);
    assert.equal(manifest.manifest.application[0].$['android:supportsRtl'], 'true');
  });

  test('adaptive launcher icon with a themed layer, and the splash picture', async () => {
    const res = path.join(mainDir(project.dir), 'res');
    const icon = await readXml(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    const layers = Object.keys(icon['adaptive-icon']).filter((k) => k !== '$');
    assert.deepEqual(layers.sort(), ['background', 'foreground', 'monochrome']);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp'])
        assert.ok(fs.existsSync(path.join(res, `mipmap-${density}`, f)), `${density}/${f}`);
      assert.ok(fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')));
    }
    const colors = await readXml(path.join(res, 'values', 'colors.xml'));
    const color = (name) => colors.resources.color.find((c) => c.$.name === name)?._;
    assert.equal(color('iconBackground'), '#121212');
    assert.equal(color('splashscreen_background'), '#ffffff');
  });
});

test('a development build without a key gets a harmless stand-in', async () => {
  const project = await prebuildAndroid({});
  try {
    assert.equal(project.code, 0, project.output);
    const key = mapsKeyOf(await readManifest(project.dir));
    assert.ok(key && !key.includes('$'), `maps key ${key}`);
    assert.doesNotMatch(key, /^AIza/, 'a development default must not look like a real key');
  } finally {
    project.remove();
  }
});

describe('the config stops a build whose settings are wrong', () => {
  const cases = [
    [{ RUVANTA_RELEASE: '1' }, /GOOGLE_MAPS_ANDROID_API_KEY is not set/],
    [{ EAS_BUILD_PROFILE: 'production' }, /GOOGLE_MAPS_ANDROID_API_KEY is not set/],
    [{ EAS_BUILD_PROFILE: 'preview', GOOGLE_MAPS_ANDROID_API_KEY: ' ' }, /is not set/],
    [{ GOOGLE_MAPS_ANDROID_API_KEY: '${GOOGLE_MAPS_ANDROID_API_KEY}' }, /must be the key itself/],
    [{ RUVANTA_ANDROID_VERSION_CODE: '1.5' }, /RUVANTA_ANDROID_VERSION_CODE must be a whole/],
    [{ RUVANTA_ANDROID_VERSION_CODE: '0' }, /RUVANTA_ANDROID_VERSION_CODE must be a whole/],
    [{ RUVANTA_VERSION: 'v2' }, /RUVANTA_VERSION must look like/],
  ];
  for (const [env, message] of cases) {
    test(JSON.stringify(env), async () => {
      const { code, output } = await expoConfig(env);
      assert.notEqual(code, 0, output);
      assert.match(output, message);
    });
  }

  test('an EAS development build runs without a key', async () => {
    const { code, output } = await expoConfig({ EAS_BUILD_PROFILE: 'development' });
    assert.equal(code, 0, output);
  });
});
