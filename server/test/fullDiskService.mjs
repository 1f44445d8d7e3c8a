// The operator service on a disk of its own that a test can fill up: run inside a private
// mount namespace with a small tmpfs mounted on `dir` (fullDisk.test.js does this), it
// starts the service on `dir/data` and answers, on a second port, POST /fill (write a file
// until the disk has no room left), POST /free (remove it) and GET /pictures (the names of
// every file in the picture folders). Prints "ready <json>" with both addresses.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { operatorPaths, startOperator } from '../operator/index.js';

const dir = process.argv[2];
const dataDir = path.join(dir, 'data');
const filler = path.join(dir, 'filler');

const op = await startOperator({
  port: 0,
  dataDir,
  log: false,
  maxChildren: 1000,
  firebaseTokens: { mode: 'off' },
});

/** Writes `filler` until the disk refuses more; gives the bytes written. */
function fill() {
  const fd = fs.openSync(filler, 'a');
  const block = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  try {
    for (let size = block.length; size >= 1; ) {
      try {
        written += fs.writeSync(fd, block, 0, size);
      } catch (err) {
        if (/** @type {{ code?: string }} */ (err).code !== 'ENOSPC') throw err;
        size = Math.floor(size / 2);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return written;
}

const pictures = () =>
  ['users', 'kids'].flatMap((kind) =>
    fs.readdirSync(path.join(operatorPaths(dataDir).pictures, kind)).map((n) => `${kind}/${n}`),
  );

const control = http.createServer((req, res) => {
  let answer;
  if (req.method === 'POST' && req.url === '/fill') answer = { written: fill() };
  else if (req.method === 'POST' && req.url === '/free') {
    fs.rmSync(filler, { force: true });
    answer = { freed: true };
  } else if (req.url === '/pictures') answer = { pictures: pictures().sort() };
  else answer = { unknown: req.url };
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(answer));
});
await new Promise((resolve) => control.listen(0, '127.0.0.1', () => resolve(undefined)));
const { port } = /** @type {import('node:net').AddressInfo} */ (control.address());
process.on('SIGTERM', () => {
  control.close();
  op.close().finally(() => process.exit(0));
});
console.log(`ready ${JSON.stringify({ operator: op.url, control: `http://127.0.0.1:${port}` })}`);
