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
// - it snapshots the tree to `<dataDir>/database.json` periodically and on close, and
//   restores it at start.
// All namespaces (`?ns=`) share one tree.
import http from 'node:http';
import path from 'node:path';
import Module, { createRequire } from 'node:module';
import { readSnapshot, writeSnapshot } from './snapshotFile.js';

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
    // eslint-disable-next-line prefer-rest-params
    return originalLoad.apply(this, arguments);
  };
  try {
    FirebaseServerClass = require('firebase-server');
  } finally {
    nodeModule._load = originalLoad;
  }
  return FirebaseServerClass;
}

const MAX_FRAME = 16384;
const MAX_MESSAGE = 16 * 1024 * 1024;

/**
 * @param {unknown} p
 * @returns {string}
 */
function normalPath(p) {
  return typeof p === 'string' ? p.replace(/^\/+/, '') : '';
}

/**
 * Serves one client connection. Listens, unlistens and one-shot reads are answered here;
 * writes, auth and everything else go on to firebase-server's own handler.
 * @param {any} server the FirebaseServer instance
 * @param {any} ws
 * @param {{ dirty: boolean }} state
 */
function serveConnection(server, ws, state) {
  /** @type {Map<string, { ref: any, cb: (snap: any) => void }>} */
  const listens = new Map();
  /** @type {((data: string) => void) | null} */
  let forward = null;
  let buffer = '';

  /** @param {unknown} message */
  const send = (message) => {
    if (ws.readyState !== ws.OPEN) return;
    const payload = JSON.stringify(message);
    try {
      if (payload.length > MAX_FRAME) ws.send(String(Math.ceil(payload.length / MAX_FRAME)));
      for (let i = 0; i < payload.length; i += MAX_FRAME) ws.send(payload.slice(i, i + MAX_FRAME));
    } catch {
      // the socket went away; its close handler cleans up
    }
  };
  /**
   * @param {unknown} r
   * @param {string} status
   * @param {unknown} [data]
   */
  const reply = (r, status, data = {}) => send({ t: 'd', d: { r, b: { s: status, d: data } } });

  const refFor = (/** @type {string} */ p) => (p ? server.baseRef.child(p) : server.baseRef);
  const keyFor = (/** @type {any} */ b, /** @type {string} */ p) =>
    b.t !== undefined && b.t !== null ? `t:${b.t}` : `p:${p}`;

  const detach = (/** @type {string} */ key) => {
    const entry = listens.get(key);
    if (!entry) return;
    listens.delete(key);
    entry.ref.off('value', entry.cb);
  };

  /**
   * @param {unknown} r
   * @param {any} b
   */
  const listen = (r, b) => {
    const p = normalPath(b.p);
    const key = keyFor(b, p);
    const tag = b.t;
    detach(key);
    const ref = refFor(p);
    let answered = false;
    const cb = (/** @type {any} */ snap) => {
      const body = { p, d: snap.exportVal() };
      if (tag !== undefined && tag !== null) body.t = tag;
      send({ t: 'd', d: { a: 'd', b: body } });
      if (!answered) {
        answered = true;
        reply(r, 'ok');
      }
    };
    listens.set(key, { ref, cb });
    ref.on('value', cb);
  };

  /**
   * @param {unknown} r
   * @param {any} b
   */
  const get = (r, b) => {
    refFor(normalPath(b.p))
      .once('value')
      .then(
        (/** @type {any} */ snap) => reply(r, 'ok', snap.exportVal()),
        (/** @type {Error} */ err) => reply(r, 'error', String(err?.message ?? err)),
      );
  };

  /** @param {string} text */
  const onMessage = (text) => {
    // "0" is the client's keep-alive; a bare number before a long message is its frame count.
    if (buffer === '' && /^\d+$/.test(text)) return;
    buffer += text;
    if (buffer.length > MAX_MESSAGE) {
      buffer = '';
      ws.terminate();
      return;
    }
    let message;
    try {
      message = JSON.parse(buffer);
    } catch {
      return; // more frames to come
    }
    const complete = buffer;
    buffer = '';
    if (!message || message.t !== 'd' || !message.d || typeof message.d !== 'object') return;
    const { r, a } = message.d;
    const b = message.d.b;
    if (!b || typeof b !== 'object') {
      if (r !== undefined) reply(r, 'invalid_request', 'missing body');
      return;
    }
    try {
      switch (a) {
        case 'l':
        case 'q':
          listen(r, b);
          break;
        case 'n':
          detach(keyFor(b, normalPath(b.p)));
          if (r !== undefined) reply(r, 'ok');
          break;
        case 'g':
          get(r, b);
          break;
        case 'p':
        case 'm':
          state.dirty = true;
          forward?.(complete);
          break;
        default:
          forward?.(complete);
      }
    } catch (err) {
      // e.g. a path with characters the database does not allow
      if (r !== undefined) reply(r, 'invalid_request', String(/** @type {Error} */ (err).message));
    }
  };

  // Let firebase-server greet the client and capture its message handler instead of
  // letting it listen to the socket directly.
  const realOn = ws.on;
  ws.on = function on(/** @type {string} */ event, /** @type {any} */ fn) {
    if (event === 'message') {
      forward = fn;
      return ws;
    }
    return realOn.call(ws, event, fn);
  };
  try {
    server.handleConnection(ws);
  } finally {
    ws.on = realOn;
  }
  ws.on('message', (/** @type {Buffer | string} */ data) => onMessage(data.toString()));
  ws.on('close', () => {
    for (const key of [...listens.keys()]) detach(key);
  });
  ws.on('error', () => {});
}

/**
 * Starts the local Realtime Database.
 * @param {{ host?: string, port?: number, dataDir?: string, projectId?: string, saveIntervalMs?: number }} [options]
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void>, save: () => Promise<void> }>}
 */
export async function startDatabase({
  host = '127.0.0.1',
  port = 0,
  dataDir,
  projectId = 'demo-ruvanta',
  saveIntervalMs = 5000,
} = {}) {
  const FirebaseServer = loadFirebaseServer();
  const file = dataDir ? path.join(dataDir, 'database.json') : null;
  const restored = file ? readSnapshot(file) : undefined;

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
  const state = { dirty: false };
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (/** @type {any} */ ws) => serveConnection(server, ws, state));
  server.wss.on('error', () => {});

  /** @type {Promise<void>} */
  let saving = Promise.resolve();
  const save = () => {
    saving = saving.then(async () => {
      if (!file) return;
      state.dirty = false;
      const data = await server.exportData();
      writeSnapshot(file, data);
    });
    return saving;
  };
  const timer = setInterval(() => {
    if (state.dirty)
      save().catch((err) => console.warn(`database snapshot failed: ${err.message}`));
  }, saveIntervalMs);
  timer.unref();

  let closed = null;
  const close = () => {
    closed ??= (async () => {
      clearInterval(timer);
      await new Promise((resolve) => server.wss.close(() => resolve(undefined)));
      for (const client of server.wss.clients) client.terminate();
      await save();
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
    save,
  };
}
