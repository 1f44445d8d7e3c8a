import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app's Expo configuration. The native build's own settings come from the environment
 * and are checked here, once; what the running app reads are its EXPO_PUBLIC_* variables
 * (src/services/config.ts).
 *
 * | variable                       | default                     |
 * |--------------------------------|-----------------------------|
 * | GOOGLE_MAPS_ANDROID_API_KEY    | none: required by a release |
 * | RUVANTA_VERSION                | 1.0.0                       |
 * | RUVANTA_ANDROID_VERSION_CODE   | 1                           |
 * | EAS_PROJECT_ID                 | none                        |
 * | RUVANTA_RELEASE                | unset (development)         |
 *
 * A build is a release when RUVANTA_RELEASE is 1 or it is an EAS build of a profile other
 * than "development". A development build without a maps key gets one that is not a key:
 * the map stays empty and Google's SDK logs the refusal, and nobody's quota is used.
 */
type Env = Record<string, string | undefined>;

const DEVELOPMENT_MAPS_KEY = 'ruvanta-development-build-without-maps-key';

const given = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);

function isRelease(env: Env): boolean {
  const profile = given(env.EAS_BUILD_PROFILE);
  return (
    /^(1|true|yes)$/i.test(env.RUVANTA_RELEASE ?? '') || (!!profile && profile !== 'development')
  );
}

function mapsKey(env: Env): string {
  const key = given(env.GOOGLE_MAPS_ANDROID_API_KEY);
  if (key !== undefined && /[\s${}]/.test(key))
    throw new Error(
      'GOOGLE_MAPS_ANDROID_API_KEY must be the key itself (it holds spaces, "$" or braces).',
    );
  if (key === undefined && isRelease(env))
    throw new Error(
      'GOOGLE_MAPS_ANDROID_API_KEY is not set: a release build of Ruvanta needs the Google Maps ' +
        'key for Android (an EAS environment variable, or exported in the shell before ' +
        '`expo prebuild`). Development builds run without it.',
    );
  return key ?? DEVELOPMENT_MAPS_KEY;
}

function version(env: Env): string {
  const v = given(env.RUVANTA_VERSION) ?? '1.0.0';
  if (!/^\d+\.\d+\.\d+$/.test(v))
    throw new Error(`RUVANTA_VERSION must look like 1.2.3, got "${v}".`);
  return v;
}

function versionCode(env: Env): number {
  const text = given(env.RUVANTA_ANDROID_VERSION_CODE) ?? '1';
  const code = Number(text);
  // Google Play takes version codes up to 2100000000.
  if (!/^\d+$/.test(text) || code < 1 || code > 2100000000)
    throw new Error(
      `RUVANTA_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "${text}".`,
    );
  return code;
}

/** A typeface file of an installed font package, for the expo-font plugin to build in. */
function typeface(pkg: string, file: string): string {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

/** The Urdu typefaces (src/platform/fonts.ts), built into the Android app. */
const URDU_TYPEFACES = [
  typeface('@expo-google-fonts/noto-nastaliq-urdu', '400Regular/NotoNastaliqUrdu_400Regular.ttf'),
  typeface('@expo-google-fonts/noto-naskh-arabic', '400Regular/NotoNaskhArabic_400Regular.ttf'),
  typeface('@expo-google-fonts/noto-naskh-arabic', '700Bold/NotoNaskhArabic_700Bold.ttf'),
];

const ink = '#121212';
const white = '#ffffff';

/** Everything the app asks Android for. */
const permissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // The "van approaching" notice.
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * What the project template or a library would add and the app never uses: the microphone
 * (the image picker's default), drawing over other apps, vibration, and reading shared
 * storage (the gallery goes through the system photo picker), and starting at boot (the
 * notification library's, to reschedule timed notices: the app shows its notices at once and
 * schedules none). A blocked permission is removed from the merged manifest, whoever
 * declares it. Writing to storage stays for Android 9 and older only
 * (plugins/withCameraStorageOnOldAndroid.js says why).
 */
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const easProjectId = given(env.EAS_PROJECT_ID);
  return {
    ...config,
    name: 'Ruvanta',
    slug: 'ruvanta',
    scheme: 'ruvanta',
    version: version(env),
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: white,
    assetBundlePatterns: ['**/*'],
    android: {
      package: 'pk.ruvanta.rider',
      versionCode: versionCode(env),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: ink,
      },
      allowBackup: false,
      permissions,
      blockedPermissions,
      config: { googleMaps: { apiKey: mapsKey(env) } },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Ruvanta',
      shortName: 'Ruvanta',
    },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Ruvanta uses your location to show where you are on the map.',
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: 'Ruvanta uses the camera to take profile and child pictures.',
          photosPermission: 'Ruvanta opens your gallery to choose profile and child pictures.',
          microphonePermission: false,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/images/splash-logo.png', imageWidth: 160, backgroundColor: white },
      ],
      ['expo-font', { fonts: URDU_TYPEFACES }],
      './plugins/withCameraStorageOnOldAndroid',
      './plugins/withNoDataTransfer',
    ],
    extra: { ...config.extra, ...(easProjectId ? { eas: { projectId: easProjectId } } : {}) },
  };
};
