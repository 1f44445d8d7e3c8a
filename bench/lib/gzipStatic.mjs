// One static server for both web builds in the start-up benchmark: every text file gzip
// compressed (level 6, compressed once and kept), every other address answered with the
// page (optionally with the run-time settings the Ruvanta page reads), nothing cached by
// the browser between runs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};
/**
 * Types left out, such as `.png` and `.woff2`, are already compressed formats and go out as they
 * are.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.wasm']);

/**
 * @param {{ dir: string, settings?: Record<string, unknown> | null }} opts
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startGzipStatic({ dir, settings = null }) {
  const root = path.resolve(dir);
  let index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  if (settings) {
    const json = JSON.stringify(settings).replace(/</g, '\\u003c');
    index = index.replace(
      '</head>',
      `<script>window.__RUVANTA_SETTINGS__=${json};</script></head>`,
    );
  }
  // Entries are keyed by request path and stay until the process ends, so a file changed on disk
  // after its first request is still served in its old form.
  const cache = new Map();
  const file = (name) => {
    if (cache.has(name)) return cache.get(name);
    const bytes =
      name === '/index.html' ? Buffer.from(index) : fs.readFileSync(path.join(root, name));
    const ext = path.extname(name).toLowerCase();
    const entry = {
      bytes,
      type: TYPES[ext] ?? 'application/octet-stream',
      gz: COMPRESSIBLE.has(ext) ? zlib.gzipSync(bytes, { level: 6 }) : null,
    };
    cache.set(name, entry);
    return entry;
  };

  const server = http.createServer((req, res) => {
    let pathname;
    try {
      // Decoding comes before normalizing so that encoded dots and slashes are resolved too. A
      // malformed escape such as `/%` throws and gets the 400.
      pathname = path.posix.normalize(
        decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname),
      );
    } catch {
      res.writeHead(400).end();
      return;
    }
    let name = '/index.html';
    const full = path.join(root, pathname);
    // The separator after `root` matters: with root `/a/dist`, the path `/a/dist-old/x.js` shares
    // the prefix but is not inside.
    if (
      pathname !== '/' &&
      full.startsWith(root + path.sep) &&
      fs.existsSync(full) &&
      fs.statSync(full).isFile()
    )
      name = pathname;
    else if (path.extname(pathname) && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const entry = file(name);
    const gzip = entry.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gz : entry.bytes;
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Timing-Allow-Origin': '*',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections, so a browser's keep-alive sockets could
        // otherwise hold up the promise.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
