// One client connection of the local Realtime Database: its frames read into messages, its
// listens, one-shot reads and writes answered here, the rest handed to firebase-server.
import {
  WriteRefused,
  checkPriorityWrite,
  checkUpdate,
  checkValue,
  parsePath,
} from './validate.js';

const MAX_FRAME = 16384;
/** Largest message a client may send (the SDKs' write limit); a longer one is refused. */
const MAX_MESSAGE = 16 * 1024 * 1024;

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
 * Reads a connection's WebSocket frames into whole messages. A long message comes as its frame
 * count, then that many frames; a message of one frame comes alone. "0" alone is the client's
 * keep-alive. A message over MAX_MESSAGE is refused without being read: only its request
 * number is looked for, and `tooBig` gets it.
 * @param {(complete: string) => void} onComplete
 * @param {(r: number) => void} tooBig
 * @returns {(text: string) => void} takes one frame
 */
function frameReader(onComplete, tooBig) {
  let buffer = '';
  /** Frames still to come of a message announced by its frame count. */
  let framesLeft = 0;
  let overLimit = false;
  return (text) => {
    if (framesLeft === 0) {
      if (/^\d{1,6}$/.test(text)) {
        framesLeft = Number(text);
        buffer = '';
        overLimit = false;
        return;
      }
      onComplete(text);
      return;
    }
    framesLeft -= 1;
    if (!overLimit) {
      buffer += text;
      if (buffer.length > MAX_MESSAGE) overLimit = true;
    }
    if (framesLeft > 0) return;
    const complete = buffer;
    buffer = '';
    if (overLimit) {
      const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(complete.slice(0, 64))?.[1];
      if (r !== undefined) tooBig(Number(r));
      return;
    }
    onComplete(complete);
  };
}

/**
 * A connection's listens, by tag or path: each sends the value at its place on every change,
 * and answers its request once, with the first value.
 * @param {(p: string) => any} refFor
 * @param {(message: unknown) => void} send
 * @param {(r: unknown, status: string, data?: unknown) => void} reply
 */
function connectionListens(refFor, send, reply) {
  /** @type {Map<string, { ref: any, cb: (snap: any) => void }>} */
  const listens = new Map();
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

  return {
    listen,
    /** Ends the listen that `b` names. */
    unlisten: (/** @type {any} */ b) => detach(keyFor(b, normalPath(b.p))),
    /** Ends every listen (the connection closed). */
    close: () => {
      for (const key of [...listens.keys()]) detach(key);
    },
  };
}

/**
 * @typedef {{ refFor: (p: string) => any, valueAt: (keys: string[]) => unknown,
 *   store: { write: (places: {keys: string[], value: unknown}[]) => void,
 *     hash: (value: unknown) => string },
 *   send: (message: unknown) => void,
 *   reply: (r: unknown, status: string, data?: unknown) => void }} WriteContext
 */

/**
 * Applies a set ("p") or an update ("m"), stores what it changed, then acknowledges it.
 * @param {WriteContext} at
 * @param {unknown} r
 * @param {'p' | 'm'} action
 * @param {any} b
 */
function applyWrite({ refFor, valueAt, store, send, reply }, r, action, b) {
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
}

/**
 * Serves one client connection. Listens, unlistens, one-shot reads and writes are answered
 * here; auth and everything else go on to firebase-server's own handler.
 * @param {any} server the FirebaseServer instance
 * @param {any} ws
 * @param {WriteContext['store']} store
 */
export function serveConnection(server, ws, store) {
  /** @type {((data: string) => void) | null} */
  let forward = null;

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
  const listens = connectionListens(refFor, send, reply);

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

  const writing = { refFor, valueAt, store, send, reply };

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
          listens.listen(r, b);
          break;
        case 'n':
          listens.unlisten(b);
          if (r !== undefined) reply(r, 'ok');
          break;
        case 'g':
          get(r, b);
          break;
        case 'p':
        case 'm':
          applyWrite(writing, r, a, b);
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

  const onFrame = frameReader(onComplete, (r) =>
    reply(r, 'too_big', `A message may hold up to ${MAX_MESSAGE} bytes`),
  );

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
  ws.on('message', (/** @type {Buffer | string} */ data) => onFrame(data.toString()));
  ws.on('close', () => listens.close());
  ws.on('error', () => {});
}
