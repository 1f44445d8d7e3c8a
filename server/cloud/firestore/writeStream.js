// One Write stream: a handshake, then batches of writes, each committed atomically and answered
// with its results. Transport-agnostic: responses go to `sink.send`, a failure to `sink.fail`,
// which ends the stream (the client re-opens it and re-sends what was not acknowledged).
import crypto from 'node:crypto';
import { asRpcError } from './errors.js';

export class WriteSession {
  /**
   * @param {import('./store.js').Store} store
   * @param {{send(response: object): void, fail(err: import('./errors.js').RpcError): void}} sink
   */
  constructor(store, sink) {
    this.store = store;
    this.sink = sink;
    this.streamId = crypto.randomBytes(8).toString('hex');
    this.sequence = 0;
    this.handshakeDone = false;
    this.closed = false;
  }

  token() {
    return Buffer.from(`${this.streamId}:${++this.sequence}`).toString('base64');
  }

  /** @param {object} request WriteRequest (plain form) */
  handle(request) {
    if (this.closed) return;
    if (!this.handshakeDone) {
      this.handshakeDone = true;
      this.sink.send({ streamId: this.streamId, streamToken: this.token(), writeResults: [] });
      if (!request.writes?.length) return;
    }
    try {
      const { writeResults, commitTime } = this.store.commit(request.writes ?? []);
      this.sink.send({ streamToken: this.token(), writeResults, commitTime });
    } catch (err) {
      this.closed = true;
      this.sink.fail(asRpcError(err));
    }
  }

  close() {
    this.closed = true;
  }
}
