// The HTTP/1.1 surface: WebChannel streams, the REST calls the browser SDK makes
// (POST /v1/{resource}:commit and friends), CORS, and the emulator admin endpoint.
import http from 'node:http';
import { fromJson, messageType, toJson } from './codec.js';
import { asRpcError, invalid } from './errors.js';
import { MAX_REQUEST_BYTES } from './limits.js';
import { createChannelHandler } from './webchannel.js';

/** A longer body is read to its end (and dropped) so that the answer reaches the client. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
const REST_PATH = /^\/v1\/(projects\/[^:]+):([A-Za-z]+)$/;
const ADMIN_PATH = /^\/emulator\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents$/;

/** REST method name -> [rpc function, request type, response type, server-streaming?] */
const REST_METHODS = {
  commit: ['commit', 'CommitRequest', 'CommitResponse', false],
  batchGet: ['batchGetDocuments', 'BatchGetDocumentsRequest', 'BatchGetDocumentsResponse', true],
  runQuery: ['runQuery', 'RunQueryRequest', 'RunQueryResponse', true],
  runAggregationQuery: [
    'runAggregationQuery',
    'RunAggregationQueryRequest',
    'RunAggregationQueryResponse',
    true,
  ],
  beginTransaction: [
    'beginTransaction',
    'BeginTransactionRequest',
    'BeginTransactionResponse',
    false,
  ],
  rollback: ['rollback', 'RollbackRequest', 'google.protobuf.Empty', false],
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Pages on this machine may call in; other origins only when listed. Requests without an Origin
 * header (native apps, Node) are always served.
 * @param {string[]} allowed extra origins ("*" allows any)
 */
function originPolicy(allowed) {
  const extra = new Set(allowed);
  return (origin) => {
    if (!origin) return true;
    if (extra.has('*') || extra.has(origin)) return true;
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
      );
    } catch {
      return false;
    }
  };
}

/**
 * Reads a request body of up to MAX_REQUEST_BYTES. A longer one is refused with
 * INVALID_ARGUMENT once it has been read (up to DRAIN_LIMIT_BYTES; beyond that the connection
 * is closed after the answer), so the client gets the answer rather than a dropped connection.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @returns {Promise<string>}
 */
function readBody(req, res) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    const tooLarge = () =>
      invalid(`Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`);
    req.on('data', (part) => {
      size += part.length;
      if (size <= MAX_REQUEST_BYTES) parts.push(part);
      else if (size > DRAIN_LIMIT_BYTES) {
        res.shouldKeepAlive = false;
        req.removeAllListeners('data');
        req.pause();
        reject(tooLarge());
      }
    });
    req.on('end', () =>
      size > MAX_REQUEST_BYTES
        ? reject(tooLarge())
        : resolve(Buffer.concat(parts).toString('utf8')),
    );
    req.on('error', reject);
  });
}

function sendJson(res, status, body) {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

const sendError = (res, err) => {
  const e = asRpcError(err);
  sendJson(res, e.httpStatus, { error: e.toJson() });
};

/**
 * @param {import('./store.js').Store} store
 * @param {ReturnType<import('./rpc.js').createRpc>} rpc
 * @param {{allowedOrigins?: string[],
 *   channelLimits?: Partial<import('./webchannel.js').SessionLimits>}} options
 */
export function createHttpServer(store, rpc, { allowedOrigins = [], channelLimits = {} } = {}) {
  const channels = createChannelHandler(store, channelLimits);
  const allowOrigin = originPolicy(allowedOrigins);

  async function route(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = req.headers.origin;
    if (!allowOrigin(origin)) {
      sendJson(res, 403, {
        error: {
          code: 403,
          message: `Origin ${origin} is not allowed`,
          status: 'PERMISSION_DENIED',
        },
      });
      return;
    }
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id, X-Client-Wire-Protocol');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }

    const channel = CHANNEL_PATH.exec(url.pathname);
    if (channel) {
      if (req.method !== 'GET' && req.method !== 'POST')
        return sendJson(res, 405, { error: { code: 405, message: 'Method not allowed' } });
      const body = req.method === 'POST' ? await readBody(req, res) : '';
      channels.handle(
        /** @type {'Listen' | 'Write'} */ (channel[1]),
        req,
        res,
        url.searchParams,
        body,
      );
      return;
    }

    const rest = REST_PATH.exec(url.pathname);
    if (rest && req.method === 'POST' && REST_METHODS[rest[2]]) {
      const [fn, requestType, responseType, streaming] = REST_METHODS[rest[2]];
      const resource = rest[1].split('/').map(decodeURIComponent).join('/');
      const text = await readBody(req, res);
      let body;
      try {
        const json = text.trim() ? JSON.parse(text) : {};
        if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError();
        body = fromJson(requestType, json);
      } catch {
        throw invalid('The request body is not valid JSON for this call');
      }
      if (fn === 'runQuery' || fn === 'runAggregationQuery') body.parent = resource;
      else body.database = resource.split('/').slice(0, 4).join('/');
      const result = rpc[fn](body);
      const type = messageType(responseType);
      sendJson(res, 200, streaming ? result.map((r) => toJson(type, r)) : toJson(type, result));
      return;
    }

    const admin = ADMIN_PATH.exec(url.pathname);
    if (admin && req.method === 'DELETE') {
      const database = admin[1].split('/').map(decodeURIComponent).join('/');
      store.clear(`${database}/documents/`);
      sendJson(res, 200, {});
      return;
    }

    if (url.pathname === '/' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Ok\n');
      return;
    }
    sendJson(res, 404, {
      error: {
        code: 404,
        message: `No such endpoint: ${req.method} ${url.pathname}`,
        status: 'NOT_FOUND',
      },
    });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err) => sendError(res, err));
  });
  server.keepAliveTimeout = 65_000;
  return { server, channels };
}
