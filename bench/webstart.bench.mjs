// Web start-up: the exported Ruvanta web build against a bare Expo web app of the same SDK
// exported the same way, served by the same gzip static server and loaded alternately in
// headless Chromium, each run in a fresh browser context (empty cache). Ruvanta is started
// three ways, each from the device storage that kind of start finds: nothing stored (first
// launch, the introduction), `alreadyLaunched` only (signed out, the sign-in screen), and
// `alreadyLaunched` with a stored `user` record (signed in, Home), each in English and in Urdu
// (`language` stored). Measured per run:
// time from navigation start to the first frame that shows text in the page's root (a
// MutationObserver installed before any script, then two animation frames), and the JS the
// page had asked for by its first text: the scripts in its document at that moment (those
// index.html names and the chunks the runtime added), counted by their files in the build,
// gzipped as the server sends them, so that the count does not race the network. When the JS ratio misses its target, a source-mapped
// export of the app tells which packages fill the scripts loaded at start, and why.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { withBuildLock } from '../scripts/lib/buildLock.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { repoRoot } from '../scripts/lib/paths.mjs';
import { startStack } from '../server/stack.js';
import { entryComposition, moduleIdsIn, ownersOf } from './lib/bundleMap.mjs';
import { startGzipStatic } from './lib/gzipStatic.mjs';
import { atMost, median, p95, row } from './lib/stats.mjs';
import { bareBuild, entryScripts, expoExport, ruvantaBuild } from './lib/webApps.mjs';

const RUNS = Math.max(15, Number(process.env.RUVANTA_BENCH_RUNS || 15));
/** Every kind of start against the bare app, in every run. */
const FIRST_TEXT_TARGET = 1.2;
const JS_TARGET = 2.0;

/** Each kind of start: the storage it finds and its target for first text against the bare app. */
const STARTS = [
  { key: 'first', label: 'first launch', stored: {} },
  { key: 'signedOut', label: 'signed out', stored: { alreadyLaunched: 'true' } },
  {
    key: 'signedIn',
    label: 'signed in',
    stored: {
      alreadyLaunched: 'true',
      user: JSON.stringify({
        id: 1,
        name: 'Bench Rider',
        email: 'bench@example.com',
        number: '03001234567',
      }),
    },
  },
];
// The same three starts in Urdu (the rider's choice stored), which also fetch the Urdu texts
// and lay the page out right to left before the first screen.
STARTS.push(
  ...STARTS.map((s) => ({
    ...s,
    key: `${s.key}Urdu`,
    label: `${s.label}, in Urdu`,
    stored: { ...s.stored, language: 'ur' },
  })),
);
const FREE = { operator: 0, maps: 0, firestore: 0, firestoreGrpc: 0, database: 0, auth: 0 };

/** Runs in the page before its scripts: notes when text first appears in #root and is drawn. */
const FIRST_TEXT_PROBE = `(() => {
  const seen = () => {
    const root = document.getElementById('root');
    return root && root.textContent && root.textContent.trim() ? root.textContent.trim().slice(0, 60) : '';
  };
  const observer = new MutationObserver(() => {
    const text = seen();
    if (!text) return;
    observer.disconnect();
    const dom = performance.now();
    const scripts = Array.from(document.scripts, (s) => s.src).filter(Boolean);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__firstScreen = { dom, frame: performance.now(), text, scripts };
    }));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Nothing but this machine is reached: every other host name fails to resolve. Done by the
 * browser's resolver rather than by intercepting requests, which would hold up each of the
 * page's requests for a round trip through this process, and more of them for the page
 * with more scripts.
 */
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** Raw and gzipped (level 6, as the static server sends it) sizes of a file of a build. */
const sizes = new Map();
function sizeOf(dir, pathname) {
  const file = path.join(dir, decodeURIComponent(pathname));
  if (!sizes.has(file)) {
    const bytes = fs.readFileSync(file);
    sizes.set(file, { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 6 }).length });
  }
  return sizes.get(file);
}

async function loadOnce(browser, url, dir, stored = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The device storage of this kind of start, in place before any script of the page runs.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, stored);
  await context.addInitScript(FIRST_TEXT_PROBE);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen, null, { timeout: 30_000, polling: 50 });
    const seen = await page.evaluate(async () => {
      const first = window.__firstScreen;
      // The paint entry can be reported a frame after the frame it times.
      const paintEntry = () => performance.getEntriesByName('first-contentful-paint')[0];
      for (let i = 0; i < 30 && !paintEntry(); i++) await new Promise((r) => setTimeout(r, 16));
      const fcp = paintEntry()?.startTime ?? null;
      // Deferred scripts have all been fetched and run when DOMContentLoaded fires.
      const nav = performance.getEntriesByType('navigation')[0];
      const scriptsRun = nav ? nav.domContentLoadedEventStart : null;
      return { ...first, fcp, scriptsRun };
    });
    // What the page had asked for by its first text, by the build's own files.
    const names = seen.scripts.map((src) => new URL(src).pathname);
    const counted = names.map((n) => sizeOf(dir, n));
    return {
      ...seen,
      jsGzip: counted.reduce((n, s) => n + s.gzip, 0),
      jsRaw: counted.reduce((n, s) => n + s.raw, 0),
      scripts: names.length,
      names,
    };
  } finally {
    if (errors.length) console.log(`  page errors at ${url}: ${errors.slice(0, 2).join(' | ')}`);
    await context.close();
  }
}

/** Which packages fill the Ruvanta scripts loaded at start, from a source-mapped export. */
async function explainEntry(extraIds) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-maps-'));
  try {
    await withBuildLock(() => expoExport(path.join(repoRoot, 'app'), out, ['--source-maps']));
    const start = entryScripts(out).map((s) => path.basename(s));
    const webDir = path.join(out, '_expo', 'static', 'js', 'web');
    return {
      ...entryComposition(webDir, start, repoRoot, { top: 14 }),
      extra: ownersOf(webDir, extraIds, repoRoot),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export async function run() {
  const bareDir = await bareBuild();
  const ruvantaDir = await ruvantaBuild();
  try {
    return await measure(bareDir, ruvantaDir);
  } finally {
    for (const dir of [bareDir, ruvantaDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(bareDir, ruvantaDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-bench-web-'));
  const stack = await startStack({
    dataDir,
    ports: FREE,
    captain: false,
    webDir: false,
    log: () => {},
  });
  const bare = await startGzipStatic({ dir: bareDir });
  const ruvanta = await startGzipStatic({ dir: ruvantaDir, settings: stack.appSettings });
  const browser = await launchChromium({ extraArgs: [LOOPBACK_ONLY] });
  const samples = { bare: [] };
  for (const s of STARTS) samples[s.key] = [];
  const load = (which) => {
    const start = STARTS.find((s) => s.key === which);
    return start
      ? loadOnce(browser, ruvanta.url, ruvantaDir, start.stored)
      : loadOnce(browser, bare.url, bareDir);
  };
  try {
    // One discarded load of each warms the server's compressed copies and Chromium.
    await load('bare');
    for (const s of STARTS) await load(s.key);
    const kinds = ['bare', ...STARTS.map((s) => s.key)];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? kinds : [...kinds].reverse();
      for (const which of order) samples[which].push(await load(which));
    }
  } finally {
    await browser.close();
    await bare.close();
    await ruvanta.close();
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const sum = (list) => ({
    frame: median(list.map((s) => s.frame)),
    frame95: p95(list.map((s) => s.frame)),
    dom: median(list.map((s) => s.dom)),
    fcp: median(list.map((s) => s.fcp ?? NaN)),
    scriptsRun: median(list.map((s) => s.scriptsRun ?? NaN)),
    js: median(list.map((s) => s.jsGzip)),
    raw: median(list.map((s) => s.jsRaw)),
    scripts: median(list.map((s) => s.scripts)),
    /** The same scripts by the first text in every load (the count cannot race). */
    sameScripts: list.every((s) => s.names.join() === list[0].names.join()),
    names: list[0].names
      .map((n) =>
        n
          .split('/')
          .pop()
          .replace(/-[0-9a-f]{16,}\.js$/, ''),
      )
      .join(', '),
    paths: list[0].names,
    text: list[0].text,
  });
  const b = sum(samples.bare);
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  const drawn = (label, x) =>
    row(`${label}: first text drawn`, x.frame, 'ms', {
      note: `median of ${RUNS}; p95 ${x.frame95.toFixed(0)} ms; start scripts fetched and run by ${x.scriptsRun.toFixed(0)} ms; text in DOM ${x.dom.toFixed(0)} ms; FCP ${x.fcp.toFixed(0)} ms; "${x.text}"`,
    });
  const moved = (label, x) =>
    row(`${label}: JS before first text (gzip)`, x.js / 1024, 'kB', {
      note: `${x.scripts} script(s) in the page by its first text (${x.names}), ${kB(x.raw)} uncompressed; ${x.sameScripts ? 'the same in every load' : 'NOT the same in every load'}`,
    });
  const rows = [drawn('bare app', b), moved('bare app', b)];
  const byKind = STARTS.map((s) => ({ ...s, r: sum(samples[s.key]) }));
  for (const { label, r } of byKind) {
    rows.push(
      drawn(`Ruvanta ${label}`, r),
      atMost(`first text, ${label} / bare`, r.frame / b.frame, '×', FIRST_TEXT_TARGET),
      moved(`Ruvanta ${label}`, r),
      atMost(`JS before first text, ${label} / bare`, r.js / b.js, '×', JS_TARGET),
    );
  }

  // The heaviest start explains its scripts when any kind misses the JS target.
  const r = byKind.reduce((m, k) => (k.r.js > m.js ? k.r : m), byKind[0].r);
  if (r.js / b.js > JS_TARGET) {
    // Chunks loaded before the first screen beyond those index.html names (started at once by code).
    const named = new Set(entryScripts(ruvantaDir));
    const extra = r.paths.filter((p) => !named.has(p));
    const c = await explainEntry(extra.flatMap((p) => moduleIdsIn(path.join(ruvantaDir, p))));
    if (extra.length) {
      const total = c.extra.reduce((n, [, bytes]) => n + bytes, 0);
      rows.push(
        row('lazy chunks fetched before the first screen', total / 1024, 'kB', {
          note: `${extra.map((p) => path.basename(p)).join(', ')}: ${c.extra
            .slice(0, 6)
            .map(([o, bytes]) => `${o} ${kB(bytes)}`)
            .join(', ')}`,
        }),
      );
    }
    rows.push(
      row(
        'start scripts: code only lazily opened screens use',
        (100 * c.lazyTotal) / c.total,
        '%',
        {
          note: `${kB(c.lazyTotal)} of ${kB(c.total)} uncompressed sits in the shared __common chunk, which index.html loads at start`,
        },
      ),
    );
    for (const o of c.owners) {
      const why = [];
      if (o.staticChain.length) why.push(`imported at start: ${o.staticChain.join(' → ')}`);
      if (o.lazyBytes > 1024)
        why.push(`${kB(o.lazyBytes)} only for ${o.lazyUsers.join(', ') || 'lazy chunks'}`);
      rows.push(
        row(`start scripts: ${o.owner}`, o.bytes / 1024, 'kB', {
          note: `${(100 * o.share).toFixed(1)}%, ≈ ${kB(o.gzip)} gzip; largest ${o.biggest}; ${why.join('; ')}`,
        }),
      );
    }
  }
  return rows;
}
