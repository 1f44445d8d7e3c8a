// Local Realtime Database: speaks the database's WebSocket protocol to the Firebase SDK
// (modular v12 in Node, browsers and React Native), with the project's security rules
// (`database.rules.json`) enforced on every read, listen and write.
//
// - connection.js: one client connection (frames, handshake, keep-alive, sign-in, listens,
//   one-shot reads, writes);
// - tree.js: the data, one tree of immutable nodes read and written under the rules, which
//   targaryen evaluates against that tree; listens filed by path (listenIndex.js);
// - validate.js: what a write may hold (keys, depth, sizes, server values), checked first;
// - persist.js: `<dataDir>/database.sqlite`, written before a write is acknowledged and
//   before anyone else sees it.
// All namespaces (`?ns=`) share one tree.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { serveConnection, MAX_MESSAGE } from './connection.js';
import { openDatabaseFile } from './persist.js';
import { exportNode } from './nodes.js';
import { createTree } from './tree.js';

/** The rules a real project deploys, at the repository's root. */
export const RULES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../database.rules.json',
);

/**
 * @param {string} file
 * @returns {object}
 */
export function readRules(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `the Realtime Database rules ${file} could not be read: ${/** @type {Error} */ (err).message}`,
    );
  }
}

/**
 * Starts the local Realtime Database.
 * @param {{ host?: string, port?: number, dataDir?: string, projectId?: string,
 *   rules?: object }} [options] `rules` defaults to database.rules.json
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void>,
 *   integrityProblems: () => string[], valueAt: (path: string) => unknown,
 *   storeFile: import('./persist.js').DatabaseFile | null }>}
 *   `valueAt` reads the tree in this process, past the rules (for tests and tools that hold
 *   the server; nothing on the wire can)
 */
export async function startDatabase({
  host = '127.0.0.1',
  port = 0,
  dataDir,
  projectId = 'demo-ruvanta',
  rules = readRules(RULES_FILE),
} = {}) {
  const saved = dataDir ? openDatabaseFile(dataDir) : null;
  let tree;
  try {
    tree = createTree({
      rules,
      data: saved?.tree ?? null,
      store: (places) => saved?.file.write(places),
    });
  } catch (err) {
    await saved?.file.close();
    throw err;
  }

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

  // A frame is at most one SDK frame (16 KiB) plus room; whole messages are bounded by the
  // frame reader.
  const wss = new WebSocketServer({ server: httpServer, maxPayload: MAX_MESSAGE + 1024 });
  wss.on('connection', (ws) => serveConnection(ws, { tree, hostPort }));
  wss.on('error', () => {});

  /** @type {Promise<void> | null} */
  let closed = null;
  const close = () => {
    closed ??= (async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(() => resolve(undefined)));
      httpServer.closeAllConnections?.();
      await new Promise((resolve) => httpServer.close(() => resolve(undefined)));
      await saved?.file.close();
    })();
    return closed;
  };

  return {
    port: boundPort,
    url: `ws://${hostPort}?ns=${encodeURIComponent(projectId)}`,
    close,
    integrityProblems: () => saved?.file.integrityProblems() ?? [],
    valueAt: (/** @type {string} */ p) =>
      exportNode(tree.nodeAt(p.split('/').filter((k) => k !== ''))),
    storeFile: saved?.file ?? null,
  };
}
