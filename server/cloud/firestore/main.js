#!/usr/bin/env node
// Runs the Firestore stand-in on its own: node server/cloud/firestore/main.js
// Ports, host, data folder and project come from server/common/config.js (RUVANTA_* variables).
import { config } from '../../common/config.js';
import { startFirestore } from './index.js';

let firestore;
try {
  firestore = await startFirestore({
    host: config.host,
    port: config.ports.firestore,
    grpcPort: config.ports.firestoreGrpc,
    dataDir: config.dataDir,
    projectId: config.projectId,
  });
} catch (err) {
  console.error(`Firestore stand-in could not start: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}
console.log(
  `Firestore stand-in for ${config.projectId}: WebChannel/REST on http://${firestore.host}:${firestore.port},` +
    ` gRPC on ${firestore.host}:${firestore.grpcPort} (both ports accept both), data in ${config.dataDir}`,
);

const stop = async () => {
  await firestore.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
