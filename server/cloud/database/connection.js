// One client connection of the local Realtime Database, speaking the SDK's WebSocket protocol:
// its frames read into messages, the handshake, keep-alive pings, sign-in with an ID token, and
// listens, one-shot reads and writes answered against the database tree under its rules.
import crypto from 'node:crypto';
import { TokenRefused, identityOf } from './identity.js';
import { childAt, exportNode, hashNode, jsonOf } from './nodes.js';
import { StoreFailed } from './tree.js';
import {
  WriteRefused,
  checkPriorityWrite,
  checkUpdate,
  checkValue,
  parsePath,
} from './validate.js';

const MAX_FRAME = 16384;
/** Largest message a client may send (the SDKs' write limit); a longer one is refused. */
export const MAX_MESSAGE = 16 * 1024 * 1024;
const PERMISSION_DENIED = 'Permission denied';

/** @typedef {import('./tree.js').DatabaseTree} DatabaseTree */
/** @typedef {import('./tree.js').Listen} Listen */
/** @typedef {import('./nodes.js').DataNode} DataNode */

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
 * Reads a connection's WebSocket frames into whole messages. A long message comes as its frame
 * count, then that many frames; a message of one frame comes alone. "0" alone is the client's
 * keep-alive. A message over MAX_MESSAGE is refused without being read: only its request
 * number is looked for, and `tooBig` gets it.
 * @param {(complete: string) => void} onComplete
 * @param {(r: number) => void} tooBig
 * @returns {(text: string) => void} takes one frame
 */
function frameReader(onComplete, tooBig) {
  /** @type {string[]} */
  let parts = [];
  let length = 0;
  /** Frames still to come of a message announced by its frame count. */
  let framesLeft = 0;
  let overLimit = false;
  /** The start of an over-long message, where its request number is. */
  let head = '';
  return (text) => {
    if (framesLeft === 0) {
      if (/^\d{1,6}$/.test(text)) {
        framesLeft = Number(text);
        parts = [];
        length = 0;
        head = '';
        overLimit = false;
        return;
      }
      onComplete(text);
      return;
    }
    framesLeft -= 1;
    if (!overLimit) {
      parts.push(text);
      length += text.length;
      if (length > MAX_MESSAGE) {
        overLimit = true;
        head = parts.join('').slice(0, 64);
        parts = [];
      }
    }
    if (framesLeft > 0) return;
    if (overLimit) {
      const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(head)?.[1];
      if (r !== undefined) tooBig(Number(r));
      return;
    }
    const complete = parts.join('');
    parts = [];
    onComplete(complete);
  };
}

/** @param {unknown} p */
const keysOf = (p) => (typeof p === 'string' ? p.split('/').filter((k) => k !== '') : []);

/**
 * Serves one client connection.
 * @param {any} ws the WebSocket
 * @param {{ tree: DatabaseTree, hostPort: string }} database
 */
export function serveConnection(ws, { tree, hostPort }) {
  /** @type {import('./identity.js').RulesAuth | null} */
  let auth = null;

  /** @param {string} payload */
  const sendText = (payload) => {
    if (ws.readyState !== ws.OPEN) return;
    try {
      if (payload.length > MAX_FRAME) ws.send(String(Math.ceil(payload.length / MAX_FRAME)));
      for (let i = 0; i < payload.length; i += MAX_FRAME) ws.send(payload.slice(i, i + MAX_FRAME));
    } catch {
      // the socket went away; its close handler cleans up
    }
  };
  /** @param {unknown} message */
  const send = (message) => sendText(JSON.stringify(message));
  /**
   * @param {unknown} r
   * @param {string} status
   * @param {unknown} [data]
   */
  const reply = (r, status, data = {}) => {
    if (r !== undefined) send({ t: 'd', d: { r, b: { s: status, d: data } } });
  };
  /**
   * A data push: the value at `path` (JSON text), for the listen `tag` where it has one.
   * @param {'d' | 'm'} action
   * @param {string} path
   * @param {string} json
   * @param {unknown} tag
   */
  const push = (action, path, json, tag) =>
    sendText(
      `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${json}${
        tag === undefined || tag === null ? '' : `,"t":${JSON.stringify(tag)}`
      }}}}`,
    );

  /** The identity the rules see now. */
  const who = () => auth;

  // ---- listens ----
  /**
   * @typedef {Listen & { path: string, tag: unknown, query: unknown }} ConnectionListen
   */
  /** @type {Map<string, ConnectionListen>} by tag, or by path for an untagged listen */
  const listens = new Map();
  /** @param {any} b */
  const listenKey = (b) =>
    b.t !== undefined && b.t !== null ? `t:${b.t}` : `p:${keysOf(b.p).join('/')}`;

  /** @param {string} key */
  const detach = (key) => {
    const listen = listens.get(key);
    if (!listen) return;
    listens.delete(key);
    tree.unlisten(listen);
  };
  /**
   * Ends a listen the rules no longer allow and tells the client, as the database does.
   * @param {string} key
   * @param {ConnectionListen} listen
   */
  const revoke = (key, listen) => {
    detach(key);
    /** @type {Record<string, unknown>} */
    const body = { p: listen.path };
    if (listen.query && typeof listen.query === 'object') body.q = [listen.query];
    send({ t: 'd', d: { a: 'c', b: body } });
  };
  const recheckListens = () => {
    for (const [key, listen] of [...listens]) {
      if (!tree.canRead(auth, listen.keys)) revoke(key, listen);
    }
  };

  /**
   * @param {unknown} r
   * @param {any} b
   */
  const listen = (r, b) => {
    const keys = keysOf(b.p);
    const key = listenKey(b);
    detach(key);
    if (!tree.canRead(who(), keys)) {
      reply(r, 'permission_denied', PERMISSION_DENIED);
      return;
    }
    const path = keys.join('/');
    const tag = b.t;
    /** @type {ConnectionListen} */
    const entry = {
      keys,
      path,
      tag,
      query: b.q,
      changed(root, before, parts) {
        if (listens.get(key) !== entry) return;
        if (!tree.canRead(who(), keys)) {
          revoke(key, entry);
          return;
        }
        if (parts === null) {
          const node = childAt(root, keys);
          if (node !== childAt(before, keys)) push('d', path, jsonOf(node), tag);
          return;
        }
        if (parts.length === 1) {
          const place = [...keys, ...parts[0]];
          push('d', place.join('/'), jsonOf(childAt(root, place)), tag);
          return;
        }
        const merged = parts
          .map(
            (rel) => `${JSON.stringify(rel.join('/'))}:${jsonOf(childAt(root, [...keys, ...rel]))}`,
          )
          .join(',');
        push('m', path, `{${merged}}`, tag);
      },
    };
    listens.set(key, entry);
    tree.listen(entry);
    push('d', path, jsonOf(tree.nodeAt(keys)), tag);
    reply(r, 'ok');
  };

  /**
   * @param {unknown} r
   * @param {any} b
   */
  const get = (r, b) => {
    const keys = keysOf(b.p);
    if (!tree.canRead(who(), keys)) {
      reply(r, 'permission_denied', PERMISSION_DENIED);
      return;
    }
    reply(r, 'ok', exportNode(tree.nodeAt(keys)));
  };

  // ---- writes ----
  /** @param {string[]} keys */
  const valueAt = (keys) => exportNode(tree.nodeAt(keys));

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
    /** @type {{ keys: string[], value: unknown }[]} */
    let places;
    if (action === 'm') {
      const children = checkUpdate(b.d, keys);
      const values = Object.values(b.d);
      places = children.map((child, i) => {
        const place = [...keys, ...child];
        return { keys: place, value: resolveServerValues(values[i], now, valueAt, place) };
      });
    } else if (priority) {
      checkPriorityWrite(b.d, where);
      const current = valueAt(keys);
      if (current === null) {
        reply(r, 'ok');
        return;
      }
      const value =
        current && typeof current === 'object'
          ? { ...current, '.priority': b.d }
          : { '.value': current, '.priority': b.d };
      places = [{ keys, value }];
    } else {
      checkValue(b.d, keys.length, where);
      if (b.h !== undefined && b.h !== null) {
        const current = tree.nodeAt(keys);
        if (hashNode(current) !== b.h) {
          if (tree.canRead(who(), keys)) push('d', keys.join('/'), jsonOf(current), undefined);
          reply(r, 'datastale', 'Transaction hash does not match');
          return;
        }
      }
      places = [{ keys, value: resolveServerValues(b.d, now, valueAt, keys) }];
    }
    /** @type {string} */
    let status;
    try {
      status = tree.write(who(), places, now);
    } catch (err) {
      if (!(err instanceof StoreFailed)) throw err;
      reply(r, 'unavailable', 'The data could not be stored; nothing was changed');
      return;
    }
    if (status === 'ok') reply(r, 'ok');
    else reply(r, status, PERMISSION_DENIED);
  };

  // ---- sign-in ----
  /**
   * @param {unknown} r
   * @param {any} b
   */
  const signIn = (r, b) => {
    try {
      const identity = identityOf(b.cred);
      auth = identity.auth;
      reply(r, 'ok', { auth: identity.claims, expires: identity.claims.exp ?? null });
    } catch (err) {
      if (!(err instanceof TokenRefused)) throw err;
      auth = null;
      reply(r, err.status, err.message);
    }
    recheckListens();
  };

  /** @param {any} control a control message's body */
  const onControl = (control) => {
    // The SDK pings a new connection until it has two answers; unanswered, it drops the
    // connection after 30 s and starts again.
    if (control && control.t === 'p') send({ t: 'c', d: { t: 'o', d: {} } });
  };

  /** @param {string} complete one whole message */
  const onMessage = (complete) => {
    let message;
    try {
      message = JSON.parse(complete);
    } catch {
      return; // not a protocol message: dropped, the connection goes on
    }
    if (!message || typeof message !== 'object' || !message.d || typeof message.d !== 'object')
      return;
    if (message.t === 'c') {
      onControl(message.d);
      return;
    }
    if (message.t !== 'd') return;
    const { r, a } = message.d;
    const b = message.d.b;
    if (!b || typeof b !== 'object') {
      reply(r, 'invalid_request', 'missing body');
      return;
    }
    try {
      switch (a) {
        case 'l':
        case 'q':
          listen(r, b);
          break;
        case 'n':
          detach(listenKey(b));
          reply(r, 'ok');
          break;
        case 'g':
          get(r, b);
          break;
        case 'p':
        case 'm':
          write(r, a, b);
          break;
        case 'auth':
        case 'gauth':
          signIn(r, b);
          break;
        case 'unauth':
          auth = null;
          reply(r, 'ok');
          recheckListens();
          break;
        case 's':
        case 'appcheck':
        case 'unappeck':
          // statistics and App Check: nothing to keep here
          reply(r, 'ok');
          break;
        default:
          reply(r, 'invalid_request', `This server does not handle "${String(a).slice(0, 20)}"`);
      }
    } catch (err) {
      if (err instanceof WriteRefused) {
        reply(r, err.status, err.message);
        return;
      }
      reply(r, 'invalid_request', String(/** @type {Error} */ (err)?.message ?? err));
    }
  };

  const onFrame = frameReader(onMessage, (r) =>
    reply(r, 'too_big', `A message may hold up to ${MAX_MESSAGE} bytes`),
  );

  ws.on('message', (/** @type {Buffer | string} */ data) => onFrame(data.toString()));
  ws.on('close', () => {
    for (const key of [...listens.keys()]) detach(key);
  });
  ws.on('error', () => {});
  send({
    t: 'c',
    d: {
      t: 'h',
      d: { ts: Date.now(), v: '5', h: hostPort, s: crypto.randomBytes(12).toString('hex') },
    },
  });
}
