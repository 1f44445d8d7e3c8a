// WebChannel, the HTTP/1.1 transport the SDK's browser and React Native builds use for the Listen
// and Write streams.
//
// A channel is a session made of plain HTTP requests:
// - forward channel: POST .../channel?VER=8&RID=n[&SID=s]&AID=a, form body
//   "count=N&ofs=K&req0___data__=<json>&req1___data__=..." carrying client messages numbered K...
//   The first POST (no SID) opens the session and is answered with [[0,["c",SID,"",8,...]]];
//   later POSTs are answered with [1, lastArrayId, outstandingBytes].
// - back channel: GET ...&RID=rpc&SID=s&AID=a&CI=0|1&TYPE=xmlhttp carrying server "arrays"
//   [[id, [message]], ...]. AID acknowledges arrays up to a; the rest are (re)sent. CI=0 streams
//   (the response stays open), CI=1 long-polls (the response ends after each batch).
// - TYPE=terminate closes the session.
// Every response body is a sequence of chunks "<length>\n<json>", length in UTF-16 code units.
//
// A session only lives while its client reads: one that opens no back channel soon after its
// handshake, or goes without one for a while, is ended, and so is one that lets more data wait
// unread than a session may hold. A real client then finds its session unknown, opens a new one
// and resumes its listen targets from their resume tokens.
import crypto from 'node:crypto';
import { fromJson, messageType, toJson } from './codec.js';
import { asRpcError, invalid } from './errors.js';
import { ListenSession } from './listen.js';
import { WriteSession } from './writeStream.js';

const KEEPALIVE_MS = 20_000;

/**
 * How long a session lives without a reader, and how much it may hold meanwhile.
 * @typedef {{firstBackChannelMs: number, idleMs: number, maxUnreadChars: number,
 *   unreadGraceMs: number}} SessionLimits
 */
/** @type {SessionLimits} */
export const SESSION_LIMITS = Object.freeze({
  /** The SDK opens its back channel as soon as the handshake is answered. */
  firstBackChannelMs: 10_000,
  /** A client that lost its back channel retries within seconds. */
  idleMs: 30_000,
  /** Data not yet sent on any back channel (UTF-16 code units) that a session without a reader
   * may hold past the grace below: a few changes of ordinary documents. */
  maxUnreadChars: 64 * 1024,
  /** How long a client between two back channels (a long poll's next request, a stream
   * re-opened after its data limit, the first one after the handshake) may leave more than that
   * waiting: the first answer to a listen, however large, is sent in one go. */
  unreadGraceMs: 1000,
});
// A streaming back channel only learns what the client received when the client comes back, so it
// is ended (and re-opened by the client, acknowledging) after a while or after this much data.
const STREAM_MAX_AGE_MS = 60_000;
const STREAM_MAX_UNACKED = 256 * 1024;

const STREAMS = {
  Listen: {
    Session: ListenSession,
    request: messageType('ListenRequest'),
    response: messageType('ListenResponse'),
  },
  Write: {
    Session: WriteSession,
    request: messageType('WriteRequest'),
    response: messageType('WriteResponse'),
  },
};

const chunk = (json) => `${json.length}\n${json}`;

// xhr2, the XMLHttpRequest of Node test setups, only shows a response once it has ended. Such a
// client that asks for a streaming back channel gets long-poll answers instead, so nothing stalls
// whether or not its buffering-proxy detection happens to run.
const BUFFERING_CLIENT = /\bnode\.js\/\d/;

/** A forward-channel number: decimal digits of a safe integer. */
const DECIMAL = /^\d{1,16}$/;
const MESSAGE_KEY = /^req(\d{1,16})___data__$/;

/**
 * The client messages of one forward-channel body ("count=N&ofs=K&req0___data__=…"), checked
 * against what the body holds: `count` messages numbered from `ofs`, each one present.
 * @param {string} body
 * @returns {{offset: number, messages: string[]}}
 */
export function parseForwardBody(body) {
  const form = new URLSearchParams(body);
  /** @type {Map<number, string>} */
  const data = new Map();
  /** @type {string | undefined} */
  let count;
  /** @type {string | undefined} */
  let offset;
  for (const [key, value] of form) {
    if (key === 'count') count ??= value;
    else if (key === 'ofs') offset ??= value;
    else {
      const m = MESSAGE_KEY.exec(key);
      if (m && !data.has(Number(m[1]))) data.set(Number(m[1]), value);
    }
  }
  const n = count === undefined ? 0 : DECIMAL.test(count) ? Number(count) : NaN;
  const ofs = offset === undefined ? 0 : DECIMAL.test(offset) ? Number(offset) : NaN;
  if (!Number.isSafeInteger(n) || !Number.isSafeInteger(ofs) || !Number.isSafeInteger(n + ofs))
    throw invalid('Malformed channel body: count and ofs must be whole numbers');
  if (n > data.size)
    throw invalid(`Malformed channel body: count=${n} but the body holds ${data.size} message(s)`);
  const messages = [];
  for (let i = 0; i < n; i++) {
    const raw = data.get(i);
    if (raw === undefined) throw invalid(`Malformed channel body: message ${i} is missing`);
    messages.push(raw);
  }
  return { offset: ofs, messages };
}

class ChannelSession {
  /**
   * @param {import('./store.js').Store} store
   * @param {'Listen' | 'Write'} kind
   * @param {(session: ChannelSession) => void} onClose
   * @param {SessionLimits} limits
   */
  constructor(store, kind, onClose, limits) {
    this.id = crypto.randomBytes(12).toString('base64url');
    this.kind = STREAMS[kind];
    this.onClose = onClose;
    this.limits = limits;
    this.lastArrayId = 0; // array 0 is the handshake, sent in the opening POST's response
    /** @type {{id: number, text: string}[]} arrays not yet acknowledged by the client */
    this.outbox = [];
    this.outboxChars = 0;
    /** Highest array id written to any back channel, and the characters queued after it. */
    this.sentUpTo = 0;
    this.unreadChars = 0;
    /** Whether a back channel was ever opened. */
    this.everRead = false;
    this.nextMapId = 0;
    /** @type {null | {res: import('node:http').ServerResponse, streaming: boolean, sentUpTo: number, timer: NodeJS.Timeout | undefined, scheduled?: boolean, openedAt: number}} */
    this.back = null;
    this.openedAt = Date.now();
    /** When the last back channel went away (or the session opened, before the first). */
    this.lastSeen = Date.now();
    this.closed = false;
    this.failed = false;
    this.stream = new this.kind.Session(store, {
      send: (response) => this.enqueue([toJson(this.kind.response, response)]),
      fail: (err) => this.fail(err),
    });
  }

  fail(err) {
    if (this.failed) return;
    this.failed = true;
    this.stream.close();
    this.enqueue([{ error: err.toJson() }]);
  }

  enqueue(data) {
    if (this.closed) return;
    const id = ++this.lastArrayId;
    const text = JSON.stringify([id, data]);
    this.outbox.push({ id, text });
    this.outboxChars += text.length;
    this.unreadChars += text.length;
    this.flush();
    if (this.overfull(Date.now())) this.close();
  }

  /**
   * Whether more waits unread than a session may hold while nobody has been reading it.
   * @param {number} now
   */
  overfull(now) {
    return (
      !this.back &&
      this.unreadChars > this.limits.maxUnreadChars &&
      now - this.lastSeen >= this.limits.unreadGraceMs
    );
  }

  /** @param {number} id the last array written to a back channel */
  markSent(id) {
    if (id <= this.sentUpTo) return;
    this.sentUpTo = id;
    this.unreadChars = 0;
    for (let i = this.outbox.length - 1; i >= 0 && this.outbox[i].id > id; i--)
      this.unreadChars += this.outbox[i].text.length;
  }

  /**
   * Whether the session has gone without a reader for longer than it may.
   * @param {number} now
   */
  abandoned(now) {
    if (this.back) return false;
    if (this.overfull(now)) return true;
    if (!this.everRead) return now - this.openedAt > this.limits.firstBackChannelMs;
    return now - this.lastSeen > this.limits.idleMs;
  }

  ack(aid) {
    if (!Number.isInteger(aid)) return;
    while (this.outbox.length && this.outbox[0].id <= aid) {
      this.outboxChars -= this.outbox[0].text.length;
      this.outbox.shift();
    }
  }

  outstandingBytes() {
    return this.outboxChars;
  }

  /**
   * Client messages of one forward-channel body, each handled once even if the POST is retried.
   * @param {{offset: number, messages: string[]}} body
   */
  ingest({ offset, messages }) {
    for (let i = 0; i < messages.length; i++) {
      const mapId = offset + i;
      if (mapId < this.nextMapId) continue;
      this.nextMapId = mapId + 1;
      if (this.closed) return;
      const raw = messages[i];
      if (this.failed) continue;
      let message;
      try {
        message = fromJson(this.kind.request, JSON.parse(raw));
      } catch {
        this.fail(invalid('Malformed message on the channel'));
        continue;
      }
      try {
        this.stream.handle(message);
      } catch (err) {
        this.fail(asRpcError(err));
      }
    }
  }

  attachBackChannel(res, { streaming, aid, timeoutMs }) {
    this.detachBackChannel(true);
    this.ack(aid);
    this.everRead = true;
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
      'X-Content-Type-Options': 'nosniff',
    });
    const back = {
      res,
      streaming,
      sentUpTo: Number.isInteger(aid) ? aid : 0,
      /** @type {NodeJS.Timeout | undefined} */
      timer: undefined,
      openedAt: Date.now(),
    };
    this.back = back;
    res.on('close', () => {
      if (this.back === back) this.detachBackChannel(false);
      this.lastSeen = Date.now();
    });
    res.on('error', () => {});
    if (streaming) {
      back.timer = setInterval(() => {
        if (Date.now() - back.openedAt >= STREAM_MAX_AGE_MS) this.detachBackChannel(true);
        else this.enqueue(['noop']);
      }, KEEPALIVE_MS);
      // Something at once, so the client sees the stream is not held back by a buffering proxy.
      if (!this.outbox.some((a) => a.id > back.sentUpTo)) this.enqueue(['noop']);
      else this.flush();
    } else {
      back.timer = setTimeout(
        () => this.enqueue(['noop']),
        Math.min(timeoutMs || KEEPALIVE_MS, KEEPALIVE_MS),
      );
      this.flush();
    }
  }

  detachBackChannel(end) {
    const back = this.back;
    if (!back) return;
    this.back = null;
    this.lastSeen = Date.now();
    clearInterval(back.timer);
    clearTimeout(back.timer);
    if (end && !back.res.writableEnded) {
      back.res.end();
      // A client that stopped reading its socket does not get to keep what is buffered for it.
      const drop = setTimeout(() => back.res.destroy(), this.limits.idleMs);
      drop.unref();
      back.res.once('close', () => clearTimeout(drop));
    }
  }

  flush() {
    const back = this.back;
    if (!back) return;
    if (back.res.destroyed) {
      this.detachBackChannel(false);
      return;
    }
    const pending = this.outbox.filter((a) => a.id > back.sentUpTo);
    if (!pending.length) return;
    if (back.streaming) {
      for (const a of pending) back.res.write(chunk(`[${a.text}]`));
      back.sentUpTo = pending[pending.length - 1].id;
      this.markSent(back.sentUpTo);
      if (this.outboxChars > STREAM_MAX_UNACKED) this.detachBackChannel(true);
      return;
    }
    // Long polling: answer with what is there (and whatever else arrives in the same turn), then end.
    if (back.scheduled) return;
    back.scheduled = true;
    setImmediate(() => {
      if (this.back !== back) return;
      const batch = this.outbox.filter((a) => a.id > back.sentUpTo);
      this.detachBackChannel(false);
      if (batch.length) this.markSent(batch[batch.length - 1].id);
      back.res.end(chunk(`[${batch.map((a) => a.text).join(',')}]`));
    });
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.stream.close();
    this.detachBackChannel(true);
    this.outbox = [];
    this.outboxChars = 0;
    this.unreadChars = 0;
    this.onClose(this);
  }
}

/**
 * Serves the WebChannel endpoints of the Listen and Write streams.
 * @param {import('./store.js').Store} store
 * @param {Partial<SessionLimits>} [limits]
 */
export function createChannelHandler(store, limits = {}) {
  const sessionLimits = { ...SESSION_LIMITS, ...limits };
  /** @type {Map<string, ChannelSession>} */
  const sessions = new Map();
  const sweepEvery = Math.max(
    50,
    Math.min(1000, sessionLimits.firstBackChannelMs / 2, sessionLimits.idleMs / 2),
  );
  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const s of sessions.values()) if (s.abandoned(now)) s.close();
  }, sweepEvery);
  sweeper.unref();

  const unknownSession = (res) => {
    // The client recognises this text (not at the very start) and opens a new channel.
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Error: Unknown SID');
  };

  /**
   * @param {'Listen'|'Write'} kind
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URLSearchParams} query
   * @param {string} body
   */
  function handle(kind, req, res, query, body) {
    const sid = query.get('SID');
    if (query.get('TYPE') === 'terminate') {
      sessions.get(sid ?? '')?.close();
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
      return;
    }
    if (req.method === 'GET') {
      const session = sessions.get(sid ?? '');
      if (!session || query.get('RID') !== 'rpc') return unknownSession(res);
      session.attachBackChannel(res, {
        streaming:
          query.get('CI') === '0' && !BUFFERING_CLIENT.test(req.headers['user-agent'] ?? ''),
        aid: Number(query.get('AID')),
        timeoutMs: Number(query.get('TO')) || 0,
      });
      return;
    }
    const form = parseForwardBody(body);
    if (!sid) {
      const session = new ChannelSession(store, kind, (s) => sessions.delete(s.id), sessionLimits);
      sessions.set(session.id, session);
      session.ingest(form);
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-HTTP-Session-Id': session.id,
      });
      res.end(chunk(JSON.stringify([[0, ['c', session.id, '', 8, 12, KEEPALIVE_MS]]])));
      return;
    }
    const session = sessions.get(sid);
    if (!session) return unknownSession(res);
    session.ack(Number(query.get('AID')));
    session.ingest(form);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(chunk(JSON.stringify([1, session.lastArrayId, session.outstandingBytes()])));
  }

  function close() {
    clearInterval(sweeper);
    for (const s of [...sessions.values()]) s.close();
  }

  return { handle, close, sessions };
}
