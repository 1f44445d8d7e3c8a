// The Firestore stand-in from a real browser: the SDK's browser build in Chromium, loaded from a
// page on another origin (so every call goes through CORS), with a Node-build (gRPC) client on
// the other side. Skipped when no Chromium is found (the reason shown).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  terminate,
  updateDoc,
} from 'firebase/firestore';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { startFirestore } from '../cloud/firestore/index.js';
import { until as untilAnywhere } from './polling.js';
import { present } from './httpFixtures.js';

/**
 * The machine's Chromium, found as the browser journeys find it (CHROMIUM_PATH, then PATH); a
 * CHROMIUM_PATH to a missing file fails the run, as it fails the journeys.
 */
let CHROMIUM;
/** Why there is none here, or false. */
let noChromium = /** @type {string | false} */ (false);
try {
  CHROMIUM = findChromium();
} catch (e) {
  if (process.env.CHROMIUM_PATH) throw e;
  noChromium = /** @type {Error} */ (e).message;
}
const PROJECT = 'demo-browser-test';
const nodeModules = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'node_modules',
);

// Bare module names of the SDK's browser build, mapped onto files under /node_modules/.
const IMPORTS = {
  '@firebase/app': '@firebase/app/dist/esm/index.esm.js',
  '@firebase/component': '@firebase/component/dist/esm/index.esm.js',
  '@firebase/logger': '@firebase/logger/dist/esm/index.esm.js',
  '@firebase/util': '@firebase/util/dist/index.esm.js',
  '@firebase/firestore': '@firebase/firestore/dist/index.esm.js',
  '@firebase/webchannel-wrapper/webchannel-blob':
    '@firebase/webchannel-wrapper/dist/webchannel-blob/esm/webchannel_blob_es2018.js',
  '@firebase/webchannel-wrapper/bloom-blob':
    '@firebase/webchannel-wrapper/dist/bloom-blob/esm/bloom_blob_es2018.js',
  idb: 'idb/build/index.js',
  re2js: 're2js/build/index.js',
};
const SERVED = new Set(Object.values(IMPORTS).map((p) => p.split('/dist/')[0].split('/build/')[0]));

const PAGE = `<!doctype html>
<script type="importmap">${JSON.stringify({
  imports: Object.fromEntries(Object.entries(IMPORTS).map(([k, v]) => [k, `/node_modules/${v}`])),
})}</script>
<script type="module">
  import { initializeApp } from '@firebase/app';
  import * as F from '@firebase/firestore';
  window.start = (port, project, settings) => {
    const db = F.initializeFirestore(initializeApp({ projectId: project, apiKey: 'test-key' }), settings);
    F.connectFirestoreEmulator(db, '127.0.0.1', port);
    window.db = db;
    window.F = F;
    window.seen = [];
    window.errors = [];
  };
  window.ready = true;
</script>`;

/**
 * What the test page keeps on its window: the browser build of Firestore (`F`) and its
 * database once started, and what the page's listener heard. Functions that run in the page
 * reach it as `globalThis`.
 * @typedef {{ ready: boolean,
 *   start: (port: number, project: string, settings: object) => void,
 *   F: typeof import('firebase/firestore'), db: import('firebase/firestore').Firestore,
 *   seen: string[][], errors: string[], captainAccepts: () => Promise<void> }} TestPage
 */

/** A page server on its own port: a different origin from the Firestore stand-in. */
function startPageServer() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGE);
      return;
    }
    const rel = decodeURIComponent(url.pathname.replace(/^\/node_modules\//, ''));
    const file = path.resolve(nodeModules, rel);
    const allowed = [...SERVED].some((pkg) =>
      file.startsWith(path.join(nodeModules, pkg) + path.sep),
    );
    if (!allowed || !fs.existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The page's answers come through a browser: a longer bound than in Node. */
const until = (check, what) => untilAnywhere(check, what, 10_000);

const MODES = {
  'automatic detection (default)': {},
  'streaming over fetch': { experimentalAutoDetectLongPolling: false },
  'streaming over XMLHttpRequest': {
    experimentalAutoDetectLongPolling: false,
    useFetchStreams: false,
  },
  'long polling': { experimentalForceLongPolling: true },
};

describe('Firestore stand-in from Chromium', { skip: noChromium, timeout: 120_000 }, () => {
  let firestore;
  let pages;
  let browser;
  let nodeApp;
  let nodeDb;

  before(async () => {
    const { chromium } = await import('playwright-core');
    firestore = await startFirestore({ port: 0, grpcPort: 0, projectId: PROJECT });
    pages = await startPageServer();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    nodeApp = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, 'node-peer');
    nodeDb = getFirestore(nodeApp);
    connectFirestoreEmulator(nodeDb, '127.0.0.1', present(firestore.grpcPort, 'the gRPC port'));
  });

  after(async () => {
    if (nodeDb) await terminate(nodeDb);
    if (nodeApp) await deleteApp(nodeApp);
    await browser?.close();
    await new Promise((r) => (pages ? pages.close(r) : r(undefined)));
    await firestore?.close();
  });

  let n = 0;
  for (const [mode, settings] of Object.entries(MODES)) {
    test(`bookings round-trip live with a Node client: ${mode}`, async () => {
      const col = `PILOTBOOKINGS_${++n}`;
      const context = await browser.newContext();
      const page = await context.newPage();
      const failures = [];
      page.on('pageerror', (err) => failures.push(err));
      try {
        await page.goto(`http://127.0.0.1:${pages.address().port}/`);
        await page.waitForFunction(
          () => /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).ready === true,
        );
        await page.evaluate(
          ([port, project, s]) =>
            /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).start(port, project, s),
          [firestore.port, PROJECT, settings],
        );

        // The page follows the user's active bookings and books one.
        await page.evaluate((c) => {
          const { F, db, seen, errors } = /** @type {TestPage} */ (
            /** @type {unknown} */ (globalThis)
          );
          const q = F.query(
            F.collection(db, c),
            F.where('parent_id', '==', 7),
            F.where('angaged', '==', true),
          );
          F.onSnapshot(
            q,
            (s) => seen.push(s.docs.map((d) => d.data().status)),
            (e) => errors.push(e.code),
          );
        }, col);
        const id = await page.evaluate(async (c) => {
          const { F, db } = /** @type {TestPage} */ (/** @type {unknown} */ (globalThis));
          const ref = await F.addDoc(F.collection(db, c), {
            parent_id: 7,
            angaged: true,
            status: 'pending',
            captain_id: 0,
          });
          await F.updateDoc(ref, { ticket: ref.id });
          return ref.id;
        }, col);
        await until(
          () =>
            page.evaluate(
              () =>
                /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).seen
                  .at(-1)
                  ?.join() === 'pending',
            ),
          'the booking on the page',
        );

        // A captain (Node, gRPC) accepts it; the page hears it live.
        const booking = await getDoc(doc(nodeDb, col, id));
        assert.deepEqual(booking.data(), {
          parent_id: 7,
          angaged: true,
          status: 'pending',
          captain_id: 0,
          ticket: id,
        });
        await updateDoc(doc(nodeDb, col, id), { captain_id: 3, status: 'accepted' });
        await until(
          () =>
            page.evaluate(
              () =>
                /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).seen
                  .at(-1)
                  ?.join() === 'accepted',
            ),
          'the acceptance on the page',
        );

        // The page closes the ride; it leaves its own query; a missing document cannot be updated.
        const result = await page.evaluate(
          async ([c, docId]) => {
            const { F, db } = /** @type {TestPage} */ (/** @type {unknown} */ (globalThis));
            await F.updateDoc(F.doc(db, c, docId), { angaged: false });
            let missing = null;
            await F.updateDoc(F.doc(db, c, 'ghost'), { x: 1 }).catch((e) => (missing = e.code));
            return { missing };
          },
          [col, id],
        );
        assert.equal(result.missing, 'not-found');
        await until(
          () =>
            page.evaluate(
              () =>
                /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).seen.at(-1)
                  ?.length === 0,
            ),
          'the booking leaving the query',
        );
        assert.equal((await getDoc(doc(nodeDb, col, id))).get('angaged'), false);

        assert.deepEqual(
          await page.evaluate(
            () => /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).errors,
          ),
          [],
        );
        assert.deepEqual(failures, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a browser transaction conflicting with a Node write is retried', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.exposeFunction('captainAccepts', () =>
        updateDoc(doc(nodeDb, 'PILOTBOOKINGS_tx', 'race'), { captain_id: 3 }),
      );
      await page.goto(`http://127.0.0.1:${pages.address().port}/`);
      await page.waitForFunction(
        () => /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).ready === true,
      );
      await page.evaluate(
        ([port, project]) =>
          /** @type {TestPage} */ (/** @type {unknown} */ (globalThis)).start(port, project, {}),
        [firestore.port, PROJECT],
      );
      await setDoc(doc(nodeDb, 'PILOTBOOKINGS_tx', 'race'), { captain_id: 0 });
      const race = await page.evaluate(async () => {
        const { F, db, captainAccepts } = /** @type {TestPage} */ (
          /** @type {unknown} */ (globalThis)
        );
        let reads = 0;
        const outcome = await F.runTransaction(db, async (tx) => {
          const snap = await tx.get(F.doc(db, 'PILOTBOOKINGS_tx', 'race'));
          if (++reads === 1) await captainAccepts();
          if (snap.get('captain_id') > 0) return 'kept';
          tx.delete(snap.ref);
          return 'deleted';
        });
        return { outcome, reads };
      });
      assert.deepEqual(race, { outcome: 'kept', reads: 2 });
      assert.equal((await getDoc(doc(nodeDb, 'PILOTBOOKINGS_tx', 'race'))).get('captain_id'), 3);
    } finally {
      await context.close();
    }
  });
});
