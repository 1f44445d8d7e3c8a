// `node bench/lib/storeProcess.mjs firestore|database DIR`: one local Firebase stand-in on its
// own, on a free port, writing to DIR; prints `listening <port>`. The durability benchmark kills
// it with SIGKILL in the middle of a stream of writes.
import { startDatabase } from '../../server/cloud/database/index.js';
import { startFirestore } from '../../server/cloud/firestore/index.js';

const [kind, dataDir] = process.argv.slice(2);
const server =
  kind === 'firestore'
    ? await startFirestore({ port: 0, grpcPort: null, dataDir, projectId: 'demo-bench' })
    : await startDatabase({ port: 0, dataDir, projectId: 'demo-bench' });
console.log(`listening ${server.port}`);
