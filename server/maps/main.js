#!/usr/bin/env node
// Runs the maps stand-in alone: `node server/maps/main.js`.
// Settings come from the environment (server/src/config.js); PORT=0 picks a free port.
// Once up it prints the line "maps listening at <url>", which scripts and tests wait for.
import { startMaps } from './index.js';

const port =
  process.env.PORT !== undefined && process.env.PORT !== '' ? Number(process.env.PORT) : undefined;
const quiet = process.env.RUVANTA_LOG === 'off';

try {
  const server = await startMaps({
    port,
    log: quiet ? false : { level: process.env.RUVANTA_LOG_LEVEL ?? 'info' },
  });
  process.stdout.write(`maps listening at ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  process.stderr.write(`maps failed to start: ${err?.message ?? err}\n`);
  process.exit(1);
}
