// ESLint for the journeys, the benchmarks and the scripts (`npm test` runs it): the local
// stack's rules, with the browser's globals in the files whose functions run inside pages
// (Playwright's `page.evaluate`, `waitForFunction`). The app and the stack lint themselves
// (app/eslint.config.js, server/eslint.config.mjs).
import globals from 'globals';

import stack from './server/eslint.config.mjs';

export default [
  { ignores: ['app/**', 'server/**', 'node_modules/**', 'bench/bare-app/**'] },
  ...stack,
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
];
