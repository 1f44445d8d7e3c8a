// The google.firestore.v1.Firestore gRPC service (what the SDK's Node build speaks).
import grpc from '@grpc/grpc-js';
import { decode, encode, firestoreService } from './codec.js';
import { asRpcError } from './errors.js';
import { ListenSession } from './listen.js';
import { WriteSession } from './writeStream.js';

/**
 * Builds the service table grpc-js expects from the protobuf descriptors, so messages pass through
 * the codec and handlers see plain objects.
 */
function serviceDefinition() {
  const definition = {};
  for (const method of firestoreService.methodsArray) {
    // Resolving links the type names to their types; before it, both resolved types are still
    // null.
    method.resolve();
    const req = method.resolvedRequestType;
    const res = method.resolvedResponseType;
    definition[method.name] = {
      path: `/google.firestore.v1.Firestore/${method.name}`,
      requestStream: !!method.requestStream,
      responseStream: !!method.responseStream,
      requestSerialize: (plain) => encode(req, plain),
      requestDeserialize: (buf) => decode(req, buf),
      responseSerialize: (plain) => encode(res, plain),
      responseDeserialize: (buf) => decode(res, buf),
      originalName: method.name,
    };
  }
  return definition;
}

/**
 * An RpcError keeps its code, so NOT_FOUND gives code 5; any other thrown value becomes INTERNAL
 * (13) with a generic message.
 */
const toStatus = (err) => {
  const e = asRpcError(err);
  return { code: e.code, details: e.message };
};

/**
 * @param {import('./store.js').Store} store
 * @param {ReturnType<import('./rpc.js').createRpc>} rpc
 * @param {Set<{close(): void}>} sessions live stream sessions, closed on shutdown
 */
export function createGrpcServer(store, rpc, sessions) {
  const unary = (fn) => (call, callback) => {
    try {
      callback(null, fn(call.request));
    } catch (err) {
      callback(toStatus(err));
    }
  };
  // Runs the handler to completion first, then writes each element of its result as one response
  // message.
  const serverStream = (fn) => (call) => {
    try {
      for (const response of fn(call.request)) call.write(response);
      call.end();
    } catch (err) {
      call.emit('error', toStatus(err));
    }
  };
  // Adapts a session class to a two-way call. The session may send at any time, for instance when
  // another client commits, not just in answer to a request.
  const bidi = (Session) => (call) => {
    let failed = false;
    const session = new Session(store, {
      send: (response) => {
        // A late response is dropped once the call has failed, been cancelled or ended, since
        // writing after the end would raise a stream error.
        if (!failed && !call.cancelled && !call.writableEnded) call.write(response);
      },
      fail: (err) => {
        if (failed) return;
        failed = true;
        call.emit('error', toStatus(err));
      },
    });
    sessions.add(session);
    // Several events can end one call, so this may run more than once.
    const finish = () => {
      session.close();
      sessions.delete(session);
    };
    call.on('data', (request) => {
      try {
        session.handle(request);
      } catch (err) {
        // Close the session first, so that no commit reaches it while the error status goes out.
        finish();
        call.emit('error', toStatus(err));
      }
    });
    call.on('end', () => {
      finish();
      if (!call.writableEnded) call.end();
    });
    call.on('cancelled', finish);
    call.on('close', finish);
    call.on('error', finish);
  };

  // 16 MiB replaces the grpc-js default of 4 MiB, which would refuse larger commits.
  const server = new grpc.Server({ 'grpc.max_receive_message_length': 16 * 1024 * 1024 });
  // Keys must match the method names in the definition; grpc-js answers UNIMPLEMENTED for methods
  // without a handler.
  server.addService(/** @type {grpc.ServiceDefinition} */ (serviceDefinition()), {
    BatchGetDocuments: serverStream(rpc.batchGetDocuments),
    BeginTransaction: unary(rpc.beginTransaction),
    Commit: unary(rpc.commit),
    Rollback: unary(rpc.rollback),
    RunQuery: serverStream(rpc.runQuery),
    RunAggregationQuery: serverStream(rpc.runAggregationQuery),
    Listen: bidi(ListenSession),
    Write: bidi(WriteSession),
  });
  return server;
}
