// Runs one of the local HTTP services alone, as `node server/<name>/main.js`.
// Settings come from the environment (server/common/config.js); PORT=0 picks a free port and
// RUVANTA_LOG=off silences request logs. Once up it prints "<name> listening at <url>",
// which scripts and tests wait for; SIGINT and SIGTERM stop it.

/**
 * @param {string} name
 * @param {(opts: { port?: number, log: false | { level: string } }) => Promise<{ url: string, close: () => Promise<void> }>} start
 */
export async function runServiceCli(name, start) {
  const port =
    process.env.PORT !== undefined && process.env.PORT !== ''
      ? Number(process.env.PORT)
      : undefined;
  const quiet = process.env.RUVANTA_LOG === 'off';
  try {
    const server = await start({
      port,
      log: quiet ? false : { level: process.env.RUVANTA_LOG_LEVEL ?? 'info' },
    });
    process.stdout.write(`${name} listening at ${server.url}\n`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    process.stderr.write(
      `${name} failed to start: ${/** @type {Error} */ (err)?.message ?? err}\n`,
    );
    process.exit(1);
  }
}
