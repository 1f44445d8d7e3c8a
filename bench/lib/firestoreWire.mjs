// Raw clients of a Firestore server (the stand-in or the official emulator), the same for both:
// REST commits, and gRPC Listen streams spread over several connections, each stream following
// one document, as one rider's phone does.
import grpc from '@grpc/grpc-js';
import { decode, encode, messageType } from '../../server/cloud/firestore/codec.js';

const LISTEN_REQUEST = messageType('ListenRequest');
const LISTEN_RESPONSE = messageType('ListenResponse');

/**
 * @param {number} port
 * @param {string} projectId
 */
export function firestoreWire(port, projectId) {
  const database = `projects/${projectId}/databases/(default)`;
  const metadata = () => {
    const m = new grpc.Metadata();
    m.set('google-cloud-resource-prefix', database);
    m.set('authorization', 'Bearer owner');
    return m;
  };
  /** @type {grpc.Client[]} */
  const clients = [];
  /** @type {grpc.ClientDuplexStream<any, any>[]} */
  const streams = [];
  const client = (i) => {
    while (clients.length <= i)
      clients.push(
        new grpc.Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure(), {
          'grpc.use_local_subchannel_pool': 1,
        }),
      );
    return clients[i];
  };
  return {
    name: (path) => `${database}/documents/${path}`,
    /** @param {object[]} writes */
    async commit(writes) {
      const res = await fetch(`http://127.0.0.1:${port}/v1/${database}/documents:commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ writes }),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`commit answered ${res.status}: ${text}`);
    },
    /**
     * Opens a Listen stream on one document; resolves once its target is current. `onChange` is
     * called with each document change that follows.
     * @param {string} name
     * @param {number} connection which of the connections carries it
     * @param {(doc: any) => void} [onChange]
     */
    listen(name, connection, onChange = () => {}) {
      return new Promise((resolve, reject) => {
        const stream = client(connection).makeBidiStreamRequest(
          '/google.firestore.v1.Firestore/Listen',
          (plain) => encode(LISTEN_REQUEST, plain),
          (buf) => decode(LISTEN_RESPONSE, buf),
          metadata(),
        );
        streams.push(stream);
        let current = false;
        stream.on('data', (r) => {
          if (r.targetChange?.targetChangeType === 'CURRENT' && !current) {
            current = true;
            resolve(undefined);
          }
          if (current && r.documentChange) onChange(r.documentChange.document);
        });
        stream.on('error', (err) => {
          if (!current) reject(err);
        });
        stream.write({ database, addTarget: { targetId: 1, documents: { documents: [name] } } });
      });
    },
    close() {
      for (const s of streams) s.cancel();
      for (const c of clients) c.close();
    },
  };
}
