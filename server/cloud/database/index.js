// Local Realtime Database: speaks the database's WebSocket protocol to the Firebase SDK
// (modular v12 in Node, browsers and React Native) on top of `firebase-server`, whose
// in-process tree holds the data.
//
// What this module adds around firebase-server:
// - it loads firebase-server against the compat build of `firebase` v12 (plain
//   `require('firebase')` no longer gives the namespaced API);
// - it answers the one-shot read (`get()`, action "g") that the modular SDK sends;
// - it handles listens itself so that unlisten (action "n") and closed connections
//   really detach their listeners, and tagged queries get their tag back;
// - it announces `host:port` in its handshake so that reconnecting clients come back here;
// - it applies writes itself: checked first (validate.js), refused with an error answer when
//   malformed, and stored in `<dataDir>/database.sqlite` before the acknowledgement (persist.js);
// - a message that is not JSON is dropped and the connection goes on.
// All namespaces (`?ns=`) share one tree.
import http from 'node:http';
import path from 'node:path';
import Module, { createRequire } from 'node:module';
import { serveConnection } from './connection.js';
import { openDatabaseFile } from './persist.js';

const require = createRequire(import.meta.url);

/** @type {any} */
let FirebaseServerClass = null;

function loadFirebaseServer() {
  if (FirebaseServerClass) return FirebaseServerClass;
  const firebase = require('firebase/compat/app');
  require('firebase/compat/database');
  const serverDir = path.dirname(require.resolve('firebase-server/package.json')) + path.sep;
  const nodeModule = /** @type {any} */ (Module);
  const originalLoad = nodeModule._load;
  nodeModule._load = function load(/** @type {string} */ request, /** @type {any} */ parent) {
    if (request === 'firebase' && parent?.filename?.startsWith(serverDir)) return firebase;
    return originalLoad.apply(this, arguments);
  };
  try {
    FirebaseServerClass = require('firebase-server');
  } finally {
    nodeModule._load = originalLoad;
  }
  return FirebaseServerClass;
}

/** @returns {(value: unknown) => string} the Realtime Database's hash of a value */
function loadHash() {
  const { getFirebaseHash } = require(
    path.join(
      path.dirname(require.resolve('firebase-server/package.json')),
      'dist/lib/firebase-hash.js',
    ),
  );
  return getFirebaseHash;
}

/**
 * Starts the local Realtime Database.
 * @param {{ host?: string, port?: number, dataDir?: string, projectId?: string }} [options]
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void>,
 *   integrityProblems: () => string[] }>}
 */
export async function startDatabase({
  host = '127.0.0.1',
  port = 0,
  dataDir,
  projectId = 'demo-ruvanta',
} = {}) {
  const FirebaseServer = loadFirebaseServer();
  const saved = dataDir ? openDatabaseFile(dataDir) : null;
  const restored = saved?.tree ?? null;

  const httpServer = http.createServer((req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({ error: 'This server speaks the Realtime Database WebSocket protocol' }),
    );
  });
  await new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (httpServer.address());
  const boundPort = address.port;
  const hostPort = `${host}:${boundPort}`;

  const server = new FirebaseServer({ server: httpServer }, hostPort, restored ?? null);
  const store = {
    write: (/** @type {{keys: string[], value: unknown}[]} */ places) => saved?.file.write(places),
    hash: loadHash(),
  };
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (/** @type {any} */ ws) => serveConnection(server, ws, store));
  server.wss.on('error', () => {});

  /** @type {Promise<void> | null} */
  let closed = null;
  const close = () => {
    closed ??= (async () => {
      await new Promise((resolve) => server.wss.close(() => resolve(undefined)));
      for (const client of server.wss.clients) client.terminate();
      await saved?.file.close();
      httpServer.closeAllConnections?.();
      await new Promise((resolve) => httpServer.close(() => resolve(undefined)));
      await server.app.delete();
    })();
    return closed;
  };

  return {
    port: boundPort,
    url: `ws://${hostPort}?ns=${encodeURIComponent(projectId)}`,
    close,
    integrityProblems: () => saved?.file.integrityProblems() ?? [],
  };
}
