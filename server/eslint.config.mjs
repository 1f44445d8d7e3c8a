// ESLint for the local stack (`npm test` runs it): the recommended rules, Node's globals, and
// the browser's for code that the tests run inside Chromium pages.
import js from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['node_modules/**'] },
  js.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },
  { files: ['test/*[Bb]rowser*.test.js'], languageOptions: { globals: globals.browser } },
];
