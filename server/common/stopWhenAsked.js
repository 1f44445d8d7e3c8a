// How a service run alone from the command line is asked to stop: SIGINT or SIGTERM, and with
// RUVANTA_EXIT_WITH_STDIN=1 the end of its standard input too, so that a parent that dies never
// leaves it behind. The first ask closes the service; the process then exits, 0 when it
// closed cleanly.

/**
 * @param {() => Promise<unknown>} close
 * @param {string} what the service, as the message of a failed stop names it
 */
export function stopWhenAsked(close, what) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error(`stopping ${what} failed: ${err?.message ?? err}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.env.RUVANTA_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
}
