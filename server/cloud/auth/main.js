#!/usr/bin/env node
// Runs the Auth emulator alone: `node server/cloud/auth/main.js`, for local Firebases started
// with RUVANTA_CLOUD_AUTH=external to share (the app's test run starts one for all its files).
// Host, port and project id come from the RUVANTA_* settings (RUVANTA_AUTH_PORT 0 picks a free
// one); once it answers, one JSON line is printed: {"event":"ready","port":…}.
// SIGINT/SIGTERM stop it; with RUVANTA_EXIT_WITH_STDIN=1 so does the end of standard input.
import { config } from '../../common/config.js';
import { stopWhenAsked } from '../../common/stopWhenAsked.js';
import { startAuth } from './index.js';

/** How long the emulator may take to answer: generous, for a machine under load. */
const startTimeoutMs = 180000;

startAuth({
  host: config.host,
  port: config.ports.auth,
  projectId: config.projectId,
  startTimeoutMs,
})
  .then((auth) => {
    console.log(JSON.stringify({ event: 'ready', port: auth.port }));
    stopWhenAsked(() => auth.close(), 'the Auth emulator');
  })
  .catch((err) => {
    console.error(`the Auth emulator did not start: ${err?.message ?? err}`);
    process.exit(1);
  });
