const { getAndroidPreset } = require('jest-expo/config');

// Packages published as untranspiled ESM, on top of those the preset already transforms.
const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-svg',
  '@reduxjs',
  'redux',
  'immer',
  'react-redux',
  'lottie-react-native',
  '@lottiefiles',
  'react-leaflet',
  '@react-leaflet',
  'react-native-toast-message',
  'react-native-modal',
  'react-native-animatable',
  'firebase',
  '@firebase',
];

const preset = getAndroidPreset();

module.exports = {
  ...preset,
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
  // Servers the test files share (the Auth emulator), started once for the run.
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  // The Firebase SDK's ESM builds import a few `.mjs` files; compile them like the `.js` ones.
  transform: {
    ...preset.transform,
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    ...preset.transformIgnorePatterns.slice(1),
  ],
  // The import aliases of tsconfig.json.
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/jest/countReporter.js'],
};
