// Pieces shared by the local HTTP services: request logs that never carry query values
// (passwords and API keys travel in queries), open CORS for the browser build, and
// JSON refusals instead of stack traces.

const SAFE_NAME = /^[A-Za-z0-9_.\-[\]]{1,40}$/;

/** The URL with every query value replaced, e.g. "/api/login?email=[redacted]&password=[redacted]". */
export function redactUrl(url) {
  const q = typeof url === 'string' ? url.indexOf('?') : -1;
  if (q < 0) return url;
  const query = url.slice(q + 1);
  if (query === '') return url;
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    return `${SAFE_NAME.test(name) ? name : '[name]'}=[redacted]`;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/**
 * Fastify logger options: JSON lines to `stream` (or stdout) at `level`, requests logged
 * by method and redacted URL only, Authorization headers blanked wherever a log line
 * carries request headers. Pass `false` to switch logging off.
 * @param {{ level?: string, stream?: NodeJS.WritableStream } | false | undefined} log
 */
export function loggerOptions(log) {
  if (log === false) return false;
  return {
    level: log?.level ?? 'info',
    ...(log?.stream ? { stream: log.stream } : {}),
    // Session credentials travel in Authorization; libraries log request headers at trace level.
    redact: {
      paths: ['headers.authorization', '*.headers.authorization', '*.*.headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A refusal the handlers throw: answered as {status, message} with the same HTTP code. */
export class Refusal extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** Error codes of a disk (or its quota) that has no room left, from the file system and SQLite. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** True when `err` says the disk is full: the request may succeed later, once there is room. */
export function isStorageFull(err) {
  const code = /** @type {{ code?: unknown } | null} */ (err)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/** @type {Record<string, [number, string]>} */
const KNOWN = {
  FST_REQ_FILE_TOO_LARGE: [413, 'picture too large'],
  FST_PARTS_LIMIT: [413, 'too many form parts'],
  FST_FILES_LIMIT: [413, 'only one file may be sent'],
  FST_FIELDS_LIMIT: [413, 'too many form fields'],
  FST_PROTO_VIOLATION: [400, 'field name not allowed'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'expected a multipart/form-data body'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported content type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'empty JSON body'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed JSON body'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad content length'],
};

/**
 * Installs JSON answers for unknown paths and for every error: refusals and known client
 * errors keep their code and a short message; anything else is logged and answered 500
 * without details.
 * @param {import('fastify').FastifyInstance} app
 * @param {(status: number, message: string, request: import('fastify').FastifyRequest) => object} body shape of an error answer
 */
export function installErrorAnswers(app, body) {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(body(404, 'not found', request));
  });
  app.setErrorHandler(
    (/** @type {Error & { code?: string, statusCode?: number }} */ err, request, reply) => {
      if (err instanceof Refusal)
        return reply.code(err.status).send(body(err.status, err.message, request));
      if (isStorageFull(err)) {
        request.log.warn({ code: err.code }, 'storage full');
        return reply.code(503).send(body(503, 'storage full, try again later', request));
      }
      const known = err.code === undefined ? undefined : KNOWN[err.code];
      if (known) return reply.code(known[0]).send(body(known[0], known[1], request));
      const code = err.statusCode;
      if (typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 500) {
        return reply.code(code).send(body(code, 'bad request', request));
      }
      request.log.error(
        { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
        'request failed',
      );
      return reply.code(500).send(body(500, 'internal error', request));
    },
  );
}

/**
 * Fastify options that answer what never reaches a route in the same JSON shape: addresses
 * that are not valid percent-encoding, and requests the HTTP parser rejects (bad headers,
 * headers over the size limit).
 * @param {(status: number, message: string, request: { url: string }) => object} body shape of an error answer
 */
export function jsonFrameworkErrors(body) {
  return {
    frameworkErrors: (err, request, reply) => {
      const status = err?.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      reply
        .code(status)
        .send(body(status, status === 414 ? 'address too long' : 'malformed address', request));
    },
    clientErrorHandler: (err, socket) => {
      if (err?.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, message] =
        err?.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'request headers too large']
          : err?.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'request timed out']
            : [400, 'Bad Request', 'malformed request'];
      const text = JSON.stringify(body(status, message, { url: '' }));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
        );
      }
      socket.destroy();
    },
  };
}

/**
 * Refuses a query whose values are not valid percent-encoded UTF-8 (e.g. "%FF", "%C3%28"),
 * which the query parser would otherwise pass on as literal text.
 * @param {import('fastify').FastifyInstance} app
 */
export function installStrictQuery(app) {
  app.addHook('onRequest', async (request) => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    if (q < 0 || !url.includes('%', q)) return;
    for (const pair of url.slice(q + 1).split('&')) {
      try {
        decodeURIComponent(pair);
      } catch {
        throw new Refusal(400, 'query is not valid percent-encoded UTF-8');
      }
    }
  });
}

/**
 * Settles a request whose body was not read when its answer goes out (a refusal before the
 * form was looked at, a refused upload). A body nothing has begun to read, of a known length
 * up to `drainBytes`, is read and dropped first, so the connection stays usable: closing a
 * socket with unread data resets it, and a client still sending its body may then lose the
 * answer (a phone would see no refusal at all, only a failed request). Any other such answer
 * closes the connection (`Connection: close`): what is left of the body would otherwise be
 * read as the next request on a kept-alive connection, or hold it forever once the body
 * stream is paused.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ drainBytes?: number, drainMs?: number }} [limits]
 */
export function installCloseOnUnreadBody(app, { drainBytes = 1024 * 1024, drainMs = 10_000 } = {}) {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete) return payload;
    const length = Number(raw.headers['content-length']);
    const untouched = raw.readableFlowing === null && !raw.readableEnded;
    if (untouched && Number.isInteger(length) && length <= drainBytes) {
      if (await drained(raw, drainMs)) return payload;
    }
    reply.header('connection', 'close');
    return payload;
  });
}

/**
 * Reads a request's body to its end and drops it; false when it breaks off or takes longer
 * than `ms`.
 * @param {import('node:http').IncomingMessage} raw
 * @param {number} ms
 * @returns {Promise<boolean>}
 */
function drained(raw, ms) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(false), ms);
    /** @param {boolean} done */
    function settle(done) {
      clearTimeout(timer);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('aborted', onFail);
      resolve(done);
    }
    const onEnd = () => settle(true);
    const onFail = () => settle(false);
    raw.on('end', onEnd);
    raw.on('error', onFail);
    raw.on('aborted', onFail);
    raw.resume();
  });
}

/**
 * Once the service is closing, every answer still to go out closes its connection. The
 * server stops taking requests and drops idle connections when it closes, but a request that
 * was under way then would leave its connection kept alive after the answer (for up to the
 * keep-alive timeout, 72 s), and the close waits for that connection.
 * @param {import('fastify').FastifyInstance} app
 * @returns {() => boolean} whether the service has begun closing
 */
export function installCloseWhenClosing(app) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  return () => closing;
}

/** Open CORS: any origin may call, no credentials; preflights answered here. */
export function installCors(
  app,
  { allowHeaders = 'Accept, Content-Type, X-Goog-Api-Key, X-Goog-FieldMask' } = {},
) {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('*', (request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', allowHeaders)
      .header('access-control-max-age', '600')
      .send();
  });
}
