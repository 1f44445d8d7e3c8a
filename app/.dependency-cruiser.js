/**
 * The layers of app/src and the only directions their imports may take. `npm test` runs this
 * (depcruise src index.ts): an import against an arrow fails the check.
 *
 *   app        → everything (start-up, navigation)
 *   screens    → features, components, services, store, model, platform
 *   features   → components, services, store, model, platform
 *   components → services, store, model, platform
 *   services   → model, platform
 *   store      → model
 *   platform   → nothing of the app (device adapters only)
 *   model      → nothing of the app (the record types)
 *   testing    → anything, and is imported by tests only
 *
 * Inside services: the clients of the outside services (operator/, maps/, cloud/) import
 * none of each other, and of the files at the root of services/ only the session
 * orchestrator (session.ts) imports them; the root files are shared by all three.
 *
 * The code of a start's first drawing (app/start/, the session, the common elements) reaches
 * the ride service only through its hand-over, so that the service and the cloud SDK stay out
 * of the start scripts and come with the app's chunk.
 *
 * Tests (`__tests__/`) may import any layer.
 */
const layer = (name) => `^src/${name}/`;
const notTest = '(^|/)__tests__/';

/** A rule that the files of `from` import nothing of app/src outside `allowed` (and itself). */
function only(from, allowed) {
  const inside = [from, ...allowed].join('|');
  return {
    name: `${from}-imports-only-${allowed.length ? allowed.join('-') : 'itself'}`,
    comment: `${from}/ may import ${allowed.length ? allowed.join(', ') : 'nothing of the app'}.`,
    severity: 'error',
    from: { path: layer(from), pathNot: notTest },
    to: { path: '^src/', pathNot: `^src/(${inside})/` },
  };
}

/** The clients of the outside services, each a folder under services/. */
const clients = '(operator|maps|cloud)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports and that imports nothing: dead code.',
      severity: 'error',
      // A `.web` twin replaces its native file in the web build; nothing names it.
      from: { orphan: true, pathNot: ['\\.d\\.ts$', '\\.web\\.tsx?$'] },
      to: {},
    },
    only('screens', ['features', 'components', 'services', 'store', 'model', 'platform']),
    only('features', ['components', 'services', 'store', 'model', 'platform']),
    only('components', ['services', 'store', 'model', 'platform']),
    only('services', ['model', 'platform']),
    only('store', ['model']),
    {
      name: 'services-clients-apart',
      comment: 'operator/, maps/ and cloud/ import none of each other.',
      severity: 'error',
      from: { path: `^src/services/${clients}/`, pathNot: notTest },
      to: { path: `^src/services/${clients}/`, pathNot: '^src/services/$1/' },
    },
    {
      name: 'services-root-not-to-clients',
      comment: 'Of the root files of services/, only the session orchestrator imports a client.',
      severity: 'error',
      from: { path: '^src/services/[^/]+$', pathNot: '^src/services/session\\.ts$' },
      to: { path: `^src/services/${clients}/` },
    },
    {
      name: 'start-without-ride-service',
      comment:
        'app/start/, the session and components/ reach the ride service only through its hand-over (a listener scope is no part of it).',
      severity: 'error',
      from: {
        path: ['^src/app/start/', '^src/services/session\\.ts$', layer('components')],
        pathNot: notTest,
      },
      to: {
        path: '^src/services/cloud/',
        pathNot: '^src/services/cloud/(rideServiceHandOver|listenerScope|failures)\\.ts$',
      },
    },
    only('platform', []),
    only('model', []),
    {
      name: 'testing-only-from-tests',
      comment: 'Test support is for tests: the app itself never imports it.',
      severity: 'error',
      from: { pathNot: [notTest, layer('testing')] },
      to: { path: layer('testing') },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that leads nowhere.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      // The native files; each `.web` twin is cruised as a file of its own.
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
