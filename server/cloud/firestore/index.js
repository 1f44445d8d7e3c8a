// A local Cloud Firestore stand-in for the Firebase JS SDK.
//
// One in-memory store, served on two kinds of connection:
// - gRPC over HTTP/2 (the SDK's Node build),
// - HTTP/1.1: WebChannel streams and REST calls (the SDK's browser and React Native builds),
//   plus DELETE /emulator/v1/projects/{p}/databases/{d}/documents to clear a database.
// Each listening port tells the two apart by the HTTP/2 connection preface, so either port serves
// both; `grpcPort` exists so the Node SDK can keep a port of its own.
// With a data folder, every commit is written to <dataDir>/firestore.sqlite before it is
// acknowledged (persist.js).
import net from 'node:net';
import { Duplex } from 'node:stream';
import grpc from '@grpc/grpc-js';
import { createGrpcServer } from './grpc.js';
import { createHttpServer } from './http.js';
import { openFirestoreFile } from './persist.js';
import { createRpc } from './rpc.js';
import { Store } from './store.js';

const H2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

/**
 * The socket as a plain stream that first yields the bytes already read from it. (HTTP/2 reads a
 * net.Socket's handle directly and would miss bytes put back with unshift.)
 * @param {net.Socket} socket
 * @param {Buffer} head
 */
function replaying(socket, head) {
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(data, encoding, callback) {
      socket.write(data, encoding, callback);
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(err, callback) {
      socket.destroy();
      callback(err);
    },
  });
  stream.push(head);
  socket.on('data', (data) => {
    if (!stream.push(data)) socket.pause();
  });
  socket.on('end', () => stream.push(null));
  socket.on('close', () => stream.destroy());
  socket.on('error', (err) => stream.destroy(err));
  Object.assign(stream, { remoteAddress: socket.remoteAddress, remotePort: socket.remotePort });
  return stream;
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

/**
 * @param {object} options
 * @param {string=} options.host address to bind (127.0.0.1)
 * @param {number=} options.port WebChannel/REST port (0 picks a free one)
 * @param {number|null|false=} options.grpcPort a second port, for gRPC clients (null: none; 0: a free one;
 *   equal to `port`: the same one)
 * @param {string=} options.dataDir folder of firestore.sqlite; without it nothing is saved
 * @param {string=} options.projectId the project the stack uses (for logs; every project is served)
 * @param {string[]=} options.allowedOrigins browser origins allowed besides loopback ones ("*": any)
 * @param {Partial<import('./webchannel.js').SessionLimits>=} options.channelLimits how long a
 *   WebChannel session lives without a reader and what it may hold meanwhile (tests shorten them)
 * @returns {Promise<{port: number, grpcPort: number|null, host: string, projectId: string|undefined,
 *   store: Store, close(): Promise<void>, reset(): void, integrityProblems(): string[],
 *   webChannelSessions(): string[]}>}
 */
export async function startFirestore({
  host = '127.0.0.1',
  port = 8085,
  grpcPort = 8086,
  dataDir,
  projectId,
  allowedOrigins = [],
  channelLimits = {},
} = {}) {
  const saved = dataDir ? openFirestoreFile(dataDir) : null;
  const store = new Store(saved?.file ?? null);
  if (saved) store.load(saved.entries, saved.lastUs);

  const rpc = createRpc(store);
  const grpcSessions = new Set();
  const grpcServer = createGrpcServer(store, rpc, grpcSessions);
  const grpcInjector = grpcServer.createConnectionInjector(grpc.ServerCredentials.createInsecure());
  const { server: httpServer, channels } = createHttpServer(store, rpc, {
    allowedOrigins,
    channelLimits,
  });

  const sockets = new Set();
  const dispatch = (socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let head = Buffer.alloc(0);
    const onData = (data) => {
      head = Buffer.concat([head, data]);
      const n = Math.min(head.length, H2_PREFACE.length);
      const isH2 = head.subarray(0, n).equals(H2_PREFACE.subarray(0, n));
      if (isH2 && head.length < H2_PREFACE.length) return; // wait for the whole preface
      socket.off('data', onData);
      if (isH2) {
        grpcInjector.injectConnection(replaying(socket, head));
      } else {
        socket.pause();
        socket.unshift(head);
        httpServer.emit('connection', socket);
        socket.resume();
      }
    };
    socket.on('data', onData);
  };

  const listeners = [];
  const open = async (p) => {
    const server = net.createServer(dispatch);
    const bound = await listen(server, p, host);
    listeners.push(server);
    return bound;
  };

  let actualPort;
  let actualGrpcPort = null;
  try {
    actualPort = await open(port);
    if (grpcPort !== null && grpcPort !== undefined && grpcPort !== false) {
      actualGrpcPort = grpcPort === port && port !== 0 ? actualPort : await open(grpcPort);
    }
  } catch (err) {
    for (const s of listeners) s.close();
    grpcInjector.destroy();
    await saved?.file.close();
    throw err;
  }

  let closed = false;
  return {
    host,
    port: actualPort,
    grpcPort: actualGrpcPort,
    projectId,
    store,
    reset() {
      store.clear();
    },
    integrityProblems() {
      return saved ? saved.file.integrityProblems() : [];
    },
    webChannelSessions() {
      return [...channels.sessions.keys()].sort();
    },
    async close() {
      if (closed) return;
      closed = true;
      const stopped = Promise.all(
        listeners.map((s) => new Promise((resolve) => s.close(() => resolve(undefined)))),
      );
      channels.close();
      for (const session of grpcSessions) session.close();
      grpcInjector.destroy();
      grpcServer.forceShutdown();
      httpServer.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await stopped;
      await saved?.file.close();
    },
  };
}
