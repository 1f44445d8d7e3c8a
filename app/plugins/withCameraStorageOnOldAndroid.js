// @ts-check
// Keeps WRITE_EXTERNAL_STORAGE, but only up to Android 9 (API 28): there the image picker
// asks for it before it opens the camera, and taking a picture fails without it. From
// Android 10 on it needs none, and the gallery never does (the system photo picker hands the
// picture over). Libraries declare it up to Android 12; `tools:replace` makes this app's
// limit win when Gradle merges their manifests in.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK = '28';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraStorageOnOldAndroid = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const list = (manifest.manifest['uses-permission'] ??= []);
    let entry = list.find((p) => p.$['android:name'] === WRITE_STORAGE);
    if (!entry) {
      entry = { $: { 'android:name': WRITE_STORAGE } };
      list.push(entry);
    }
    /** @type {Record<string, string>} */
    const attributes = entry.$;
    delete attributes['tools:node'];
    attributes['android:maxSdkVersion'] = LAST_SDK;
    attributes['tools:replace'] = 'android:maxSdkVersion';
    cfg.modResults = manifest;
    return cfg;
  });

module.exports = withCameraStorageOnOldAndroid;
