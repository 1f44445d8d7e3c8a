// The dependency check of the app's layers (app/.dependency-cruiser.js) refuses each import
// that goes against an arrow, and lets the allowed ones through: run on a small tree of
// stand-in modules laid out as app/src is.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { repoRoot } from '../lib/paths.mjs';

const config = path.join(repoRoot, 'app', '.dependency-cruiser.js');
const depcruise = path.join(repoRoot, 'node_modules', '.bin', 'depcruise');
const made = [];
after(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Cruises a tree of `files` (path → source) with the app's rules; the rules it broke. */
function brokenRules(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-layers-'));
  made.push(dir);
  const all = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] }, strict: true },
    }),
    // What the imports below lead to, so that none of them is unresolvable.
    'src/services/cloud/RideService.ts': 'export const rideService = {};\n',
    'src/services/cloud/rideServiceHandOver.ts': 'export const withRideService = 1;\n',
    'src/services/cloud/listenerScope.ts': 'export class ListenerScope {}\n',
    'src/services/operator/operatorApi.ts': 'export const operatorApi = {};\n',
    'src/services/json.ts': 'export const isRecord = 1;\n',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // Every stand-in is imported by the entry, so that none is an orphan.
  const entry = Object.keys(all)
    .filter((f) => f.startsWith('src/') && !f.startsWith('src/index'))
    .map((f) => `import './${f.slice(4).replace(/\.ts$/, '')}';`)
    .join('\n');
  fs.writeFileSync(path.join(dir, 'src', 'index.ts'), `${entry}\n`);
  const run = spawnSync(depcruise, ['src', '--config', config, '--output-type', 'json'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout);
  return report.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
}

const cases = [
  [
    'the start imports the ride service',
    {
      'src/app/start/startServices.ts':
        "import { rideService } from '@/services/cloud/RideService';\nexport { rideService };\n",
    },
    'start-without-ride-service: src/app/start/startServices.ts → src/services/cloud/RideService.ts',
  ],
  [
    'a common element imports the ride service',
    {
      'src/components/OfflineBanner.ts':
        "import { rideService } from '@/services/cloud/RideService';\nexport { rideService };\n",
    },
    'start-without-ride-service: src/components/OfflineBanner.ts → src/services/cloud/RideService.ts',
  ],
  [
    'the session imports the ride service',
    {
      'src/services/session.ts':
        "import { rideService } from '@/services/cloud/RideService';\nexport { rideService };\n",
    },
    'start-without-ride-service: src/services/session.ts → src/services/cloud/RideService.ts',
  ],
  [
    'the cloud client imports the operator client',
    {
      'src/services/cloud/bookings.ts':
        "import { operatorApi } from '@/services/operator/operatorApi';\nexport { operatorApi };\n",
    },
    'services-clients-apart: src/services/cloud/bookings.ts → src/services/operator/operatorApi.ts',
  ],
  [
    'a root file of services/ other than the session imports a client',
    {
      'src/services/connectivity.ts':
        "import { operatorApi } from '@/services/operator/operatorApi';\nexport { operatorApi };\n",
    },
    'services-root-not-to-clients: src/services/connectivity.ts → src/services/operator/operatorApi.ts',
  ],
];

for (const [what, files, broken] of cases) {
  test(`refused: ${what}`, () => {
    assert.deepEqual(brokenRules(files), [broken]);
  });
}

test('allowed: the start, the session and the common elements through the hand-over and a listener scope', () => {
  assert.deepEqual(
    brokenRules({
      'src/app/start/startServices.ts':
        "import { withRideService } from '@/services/cloud/rideServiceHandOver';\nexport { withRideService };\n",
      'src/services/session.ts':
        "import { withRideService } from '@/services/cloud/rideServiceHandOver';\nimport { operatorApi } from '@/services/operator/operatorApi';\nexport { withRideService, operatorApi };\n",
      'src/components/useListenerScope.ts':
        "import { ListenerScope } from '@/services/cloud/listenerScope';\nexport { ListenerScope };\n",
    }),
    [],
  );
});
