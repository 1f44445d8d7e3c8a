// The local Realtime Database alone in a process of its own, with the project's rules, for the
// live-position benchmark: sends {port} once it listens, and answers "usage" with its CPU time
// and memory so the benchmark measures the server and nothing else.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDatabase } from '../../server/cloud/database/index.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-positions-'));
const server = await startDatabase({ dataDir });
process.send?.({ port: server.port });
process.on('message', async (message) => {
  if (message === 'usage') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuUs: user + system, rss: process.memoryUsage().rss, at: performance.now() });
  } else if (message === 'stop') {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
