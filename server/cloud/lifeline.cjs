// Loaded into an emulator's process (node --require) by emulatorProcess.js. The process that
// started the emulator holds the other end of a pipe on descriptor 3; when that end closes,
// because the starter stopped or was killed (kill -9 included), this ends the emulator's whole
// process group and removes its private folder, if it has one, so nothing is left holding its
// ports.
'use strict';
const fs = require('node:fs');
const net = require('node:net');

const folder = process.env.RUVANTA_LIFELINE_FOLDER;
let done = false;
const end = () => {
  if (done) return;
  done = true;
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(1);
  }
};

try {
  const lifeline = new net.Socket({ fd: 3, readable: true, writable: false });
  lifeline.on('end', end);
  lifeline.on('close', end);
  lifeline.on('error', end);
  lifeline.resume();
  lifeline.unref();
} catch {
  // started without a lifeline (by hand): nothing to watch
}
