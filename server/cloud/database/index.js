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
import { openDatabaseFile } from './persist.js';
import {
  WriteRefused,
  checkPriorityWrite,
  checkUpdate,
  checkValue,
  parsePath,
} from './validate.js';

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

const MAX_FRAME = 16384;
/** Largest message a client may send (the SDKs' write limit); a longer one is refused. */
const MAX_MESSAGE = 16 * 1024 * 1024;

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
 * The value with server values resolved: timestamps to `now`, increments against what is
 * stored there now.
 * @param {unknown} value
 * @param {number} now
 * @param {(keys: string[]) => unknown} current the stored value at a place
 * @param {string[]} keys where `value` goes
 * @returns {unknown}
 */
function resolveServerValues(value, now, current, keys) {
  if (!value || typeof value !== 'object') return value;
  const sv = /** @type {{'.sv'?: unknown}} */ (value)['.sv'];
  if (sv === 'timestamp') return now;
  if (sv && typeof sv === 'object') {
    const step = /** @type {{increment: number}} */ (sv).increment;
    const was = current(keys);
    return typeof was === 'number' ? was + step : step;
  }
  if (Array.isArray(value))
    return value.map((v, i) => resolveServerValues(v, now, current, [...keys, String(i)]));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      k.startsWith('.') ? v : resolveServerValues(v, now, current, [...keys, k]),
    ]),
  );
}

/**
 * @param {unknown} p
 * @returns {string}
 */
function normalPath(p) {
  return typeof p === 'string' ? p.replace(/^\/+/, '') : '';
}

/**
 * Serves one client connection. Listens, unlistens, one-shot reads and writes are answered
 * here; auth and everything else go on to firebase-server's own handler.
 * @param {any} server the FirebaseServer instance
 * @param {any} ws
 * @param {{ write: (places: {keys: string[], value: unknown}[]) => void,
 *   hash: (value: unknown) => string }} store
 */
function serveConnection(server, ws, store) {
  /** @type {Map<string, { ref: any, cb: (snap: any) => void }>} */
  const listens = new Map();
  /** @type {((data: string) => void) | null} */
  let forward = null;
  let buffer = '';
  /** Frames still to come of a message announced by its frame count. */
  let framesLeft = 0;
  let tooBig = false;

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

  /**
   * The current value at a place, with priorities (".priority" / ".value"), or null.
   * @param {string[]} keys
   * @returns {unknown}
   */
  const valueAt = (keys) => {
    let value = null;
    // The in-process client holds the whole tree, so this answers at once.
    refFor(keys.join('/')).once('value', (/** @type {any} */ snap) => {
      value = snap.exportVal();
    });
    return value;
  };

  /**
   * Applies a set ("p") or an update ("m"), stores what it changed, then acknowledges it.
   * @param {unknown} r
   * @param {'p' | 'm'} action
   * @param {any} b
   */
  const write = (r, action, b) => {
    const { keys, priority } = parsePath(b.p);
    const where = `/${keys.join('/')}`;
    const now = Date.now();
    const ref = refFor(keys.join('/'));
    /** @type {string[][]} */
    let touched;
    if (action === 'm') {
      const children = checkUpdate(b.d, keys);
      const resolved = /** @type {Record<string, unknown>} */ (
        Object.fromEntries(
          Object.entries(b.d).map(([, v], i) => [
            children[i].join('/'),
            resolveServerValues(v, now, valueAt, [...keys, ...children[i]]),
          ]),
        )
      );
      if (children.length === 0) {
        reply(r, 'ok');
        return;
      }
      ref.update(resolved);
      touched = children.map((c) => [...keys, ...c]);
    } else if (priority) {
      checkPriorityWrite(b.d, where);
      if (valueAt(keys) !== null) ref.setPriority(b.d);
      touched = [keys];
    } else {
      checkValue(b.d, keys.length, where);
      if (b.h !== undefined && b.h !== null) {
        const current = valueAt(keys);
        if (store.hash(current) !== b.h) {
          send({ t: 'd', d: { a: 'd', b: { p: keys.join('/'), d: current } } });
          reply(r, 'datastale', 'Transaction hash does not match');
          return;
        }
      }
      ref.set(resolveServerValues(b.d, now, valueAt, keys));
      touched = [keys];
    }
    store.write(touched.map((k) => ({ keys: k, value: valueAt(k) })));
    reply(r, 'ok');
  };

  /** @param {string} complete one whole message */
  const onComplete = (complete) => {
    let message;
    try {
      message = JSON.parse(complete);
    } catch {
      return; // not a protocol message: dropped, the connection goes on
    }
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
          write(r, a, b);
          break;
        default:
          forward?.(complete);
      }
    } catch (err) {
      if (err instanceof WriteRefused) {
        if (r !== undefined) reply(r, err.status, err.message);
        return;
      }
      // e.g. a listen on a path the database does not allow
      if (r !== undefined) reply(r, 'invalid_request', String(/** @type {Error} */ (err).message));
    }
  };

  /**
   * One WebSocket frame. A long message comes as its frame count, then that many frames; a
   * message of one frame comes alone. "0" alone is the client's keep-alive.
   * @param {string} text
   */
  const onMessage = (text) => {
    if (framesLeft === 0) {
      if (/^\d{1,6}$/.test(text)) {
        framesLeft = Number(text);
        buffer = '';
        tooBig = false;
        return;
      }
      onComplete(text);
      return;
    }
    framesLeft -= 1;
    if (!tooBig) {
      buffer += text;
      if (buffer.length > MAX_MESSAGE) tooBig = true;
    }
    if (framesLeft > 0) return;
    const complete = buffer;
    buffer = '';
    if (tooBig) {
      // Refused without being read: only its request number is looked for.
      const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(complete.slice(0, 64))?.[1];
      if (r !== undefined)
        reply(Number(r), 'too_big', `A message may hold up to ${MAX_MESSAGE} bytes`);
      return;
    }
    onComplete(complete);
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
