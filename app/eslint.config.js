// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const globals = require('globals');

/**
 * The device reaches the app through platform/ only, so a screen can be tested and a device
 * library swapped in one place: dialogs, the keyboard, links and sharing, storage, location,
 * the camera and gallery, animations, toasts and the gesture root.
 */
const deviceOnlyInPlatform = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Alert', 'Keyboard', 'Linking', 'Share', 'PermissionsAndroid'],
      message: 'Device APIs come through platform/ (alerts, keyboard, share).',
    },
  ],
  patterns: [
    {
      group: [
        '@react-native-async-storage/*',
        'expo-location',
        'expo-image-picker',
        'expo-image-manipulator',
        'lottie-react-native',
        '@lottiefiles/*',
        'react-native-toast-message',
        'react-native-gesture-handler',
      ],
      message: 'Device libraries are used through platform/ only.',
    },
  ],
};

/**
 * The map libraries draw the ride map and nothing else: they stay inside components/map/,
 * which gives the screens one map component on both builds.
 */
const mapsOnlyInRideMap = {
  group: ['react-native-maps', 'react-leaflet', 'leaflet', 'leaflet/*'],
  message: 'The map libraries are used by components/map/ only.',
};

/** Imports read from the outside in: packages, then the app's layers from the bottom up. */
const layers = [
  'model',
  'platform',
  'store',
  'services',
  'components',
  'features',
  'screens',
  'app',
  'testing',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: [
      '*.config.js',
      '.dependency-cruiser.js',
      'jest/**/*.js',
      '**/__tests__/**',
      'src/testing/**',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    // jest.mock factories can only load modules with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A screen's effect that follows the ride service takes its dependencies like useEffect.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useListenerEffect$' }],
    },
  },
  {
    // Colours come from the palette (components/theme/Palette.ts) by name, nowhere else.
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    plugins: { 'react-native': reactNative },
    rules: { 'react-native/no-color-literals': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          // `after` gives each layer a rank of its own, in the order of `layers`.
          pathGroups: [
            ...layers.map((name) => ({
              pattern: `@/${name}{,/**}`,
              group: 'internal',
              position: 'after',
            })),
            { pattern: '@assets/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/components/map/**', '**/__tests__/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: deviceOnlyInPlatform.paths,
          patterns: [...deviceOnlyInPlatform.patterns, mapsOnlyInRideMap],
        },
      ],
    },
  },
  {
    files: ['src/components/map/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', deviceOnlyInPlatform],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [mapsOnlyInRideMap] }],
    },
  },
]);
