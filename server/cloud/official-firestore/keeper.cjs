// Runs the emulator's Java process for official-firestore/index.js, started by
// ../emulatorProcess.js as `node --require ../lifeline.cjs keeper.cjs <java> <args…>`. The
// keeper leads a process group of its own with Java in it; the lifeline ends that group when
// the process that started it is gone (kill -9 included), so no JVM is left holding the port. SIGINT/SIGTERM are passed on to
// Java, and the keeper ends with Java's exit code.
'use strict';
const { spawn } = require('node:child_process');

const [java, ...args] = process.argv.slice(2);
const child = spawn(java, args, { stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (err) => {
  console.error(`the emulator's Java did not start: ${err.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
