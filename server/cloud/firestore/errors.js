// RPC failures carry a gRPC status code; each transport renders them in its own way.

/** gRPC status codes, by name. */
export const Code = Object.freeze({
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
});

const NAMES = Object.fromEntries(Object.entries(Code).map(([k, v]) => [v, k]));

/** HTTP status the REST and WebChannel surfaces use for each gRPC code. */
const HTTP = {
  0: 200,
  1: 499,
  2: 500,
  3: 400,
  4: 504,
  5: 404,
  6: 409,
  7: 403,
  8: 429,
  9: 400,
  10: 409,
  11: 400,
  12: 501,
  13: 500,
  14: 503,
  15: 500,
  16: 401,
};

export class RpcError extends Error {
  /**
   * @param {number} code gRPC status code
   * @param {string} message
   */
  constructor(code, message) {
    super(message);
    this.name = 'RpcError';
    this.code = code;
  }

  get status() {
    return NAMES[this.code] ?? 'UNKNOWN';
  }

  get httpStatus() {
    return HTTP[this.code] ?? 500;
  }

  /** The `error` member of a REST or WebChannel error body. */
  toJson() {
    return { code: this.httpStatus, message: this.message, status: this.status };
  }
}

/** Any thrown value as an RpcError; unexpected ones become INTERNAL without their details. */
export function asRpcError(err) {
  if (err instanceof RpcError) return err;
  console.error('[firestore] internal error:', err);
  return new RpcError(Code.INTERNAL, 'Internal error in the Firestore stand-in');
}

export const invalid = (message) => new RpcError(Code.INVALID_ARGUMENT, message);
