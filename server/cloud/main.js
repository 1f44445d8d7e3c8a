#!/usr/bin/env node
// Runs local Firebase on its own: `node server/cloud/main.js`.
// Ports, host, data folder and project id come from the RUVANTA_* settings (a port of 0 picks
// a free one); with RUVANTA_CLOUD_AUTH=external it uses the Auth emulator already running at
// RUVANTA_AUTH_PORT instead of starting one. RUVANTA_FIRESTORE (official, standin, auto)
// chooses the Firestore. As each service answers, a JSON line
// {"event":"started","service":"auth"|"firestore"|"database"} is printed; when everything
// answers, one more:
//   {"event":"ready","ports":{"auth":…,"firestore":…,"firestoreGrpc":…,"database":…},"databaseUrl":"ws://…",
//    "firestore":{"kind":"official"|"standin","rulesEnforced":…,"durable":…,"about":"…"}}
// SIGINT/SIGTERM stop it cleanly (snapshots are written). With RUVANTA_EXIT_WITH_STDIN=1 it
// also stops when its standard input closes, so a parent that dies never leaves it behind.
import { config } from '../common/config.js';
import { stopWhenAsked } from '../common/stopWhenAsked.js';
import { startCloud } from './index.js';

const verbose = process.env.RUVANTA_CLOUD_VERBOSE === '1';

startCloud({
  host: config.host,
  dataDir: config.dataDir,
  projectId: config.projectId,
  externalAuth: config.cloudAuth === 'external',
  onStarted: (service) => console.log(JSON.stringify({ event: 'started', service })),
  firestore: config.firestore,
  ports: {
    auth: config.ports.auth,
    firestore: config.ports.firestore,
    firestoreGrpc: config.ports.firestoreGrpc,
    database: config.ports.database,
  },
  log: verbose ? (line) => console.error(`[auth] ${line}`) : undefined,
})
  .then((cloud) => {
    console.log(
      JSON.stringify({
        event: 'ready',
        ports: cloud.ports,
        databaseUrl: cloud.databaseUrl,
        firestore: cloud.firestore,
      }),
    );
    stopWhenAsked(() => cloud.close(), 'local Firebase');
  })
  .catch((err) => {
    console.error(`local Firebase did not start: ${err?.message ?? err}`);
    process.exit(1);
  });
