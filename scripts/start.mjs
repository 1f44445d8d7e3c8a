#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app, starts the local stack
// (operator service, maps stand-in, local Firebase, captain simulator) and serves the app.
// Ctrl-C stops everything it started.
import { ensureDependencies } from './lib/deps.mjs';

async function main() {
  await ensureDependencies();
  const { ensureWebBuild } = await import('./lib/webBuild.mjs');
  const { startStack } = await import('../server/stack.js');
  const webDir = await ensureWebBuild();
  const stack = await startStack({
    webDir,
    captain: { mode: process.env.RUVANTA_CAPTAIN_MODE || 'auto' },
  });
  console.log(`\nRuvanta is running at ${stack.webUrl}  (Ctrl-C stops it)\n`);
  if (!stack.cloud.firestore.rulesEnforced) {
    console.log(
      'Warning: the access rules are NOT enforced on this stack: Firestore is the local\n' +
        'stand-in, which lets every caller read and write everything. Install the Cloud\n' +
        'Firestore emulator and Java 11+ to have firestore.rules enforced (see the README).\n',
    );
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping…');
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`npm start failed: ${e?.message ?? e}`);
  process.exit(1);
});
