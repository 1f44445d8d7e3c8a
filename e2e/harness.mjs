// Browser journeys: the whole local stack on free ports, the exported web build served
// beside it, and a phone-sized page in the machine's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withBuildLock } from '../scripts/lib/buildLock.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { findOfficialFirestore } from '../server/cloud/official-firestore/find.js';
import { startStack } from '../server/stack.js';
import { until as pollUntil } from '../server/test/polling.js';

const FREE = { web: 0, operator: 0, maps: 0, firestore: 0, firestoreGrpc: 0, database: 0, auth: 0 };

const isLoopback = (url) => {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
};

/**
 * Why a journey that must run under the access rules cannot run here (no official Firestore
 * emulator or no Java for it), or false. Such journeys pass it as `skip` and start with
 * `firestore: 'official'`, so that without the emulator they are skipped with the reason
 * shown, never passed on a stack that enforces nothing.
 * @type {string | false}
 */
export const noRulesHere = (() => {
  const found = findOfficialFirestore();
  if (!('missing' in found)) return false;
  const why = `the access rules cannot be enforced here: ${found.missing}`;
  console.log(`journey skipped: ${why}`);
  return why;
})();

/**
 * `test` or `describe` of node:test for journeys that must run under the access rules:
 * where they cannot be enforced here, each is skipped with the reason shown.
 * @template {(...args: any[]) => any} T
 * @param {T} define
 * @returns {T}
 */
export const underRules = (define) =>
  /** @type {T} */ (
    (/** @type {string} */ name, /** @type {any[]} */ ...rest) =>
      noRulesHere ? define(name, { skip: noRulesHere }, rest.at(-1)) : define(name, ...rest)
  );

/**
 * Starts a journey.
 * @param {object} [opts]
 * @param {{ mode?: 'auto' | 'never-accept' | 'manual', delayMs?: number, intervalMs?: number } | false} [opts.captain]
 * @param {{ width: number, height: number }} [opts.viewport]
 * @param {'auto' | 'official' | 'standin'} [opts.firestore] which Firestore the stack runs
 *   (RUVANTA_FIRESTORE's choice by default: the official emulator where it is found)
 * @param {string} [opts.locale] the browser's language (the app reads it as the device's)
 */
export async function startJourney(opts = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvanta-e2e-'));
  const webDir = await withBuildLock(() => ensureWebBuild({ log: () => {} }));
  const logs = [];
  const stack = await startStack({
    dataDir,
    ports: FREE,
    webDir,
    ...(opts.firestore ? { firestore: opts.firestore } : {}),
    captain: opts.captain ?? { mode: 'auto', delayMs: 300, intervalMs: 200 },
    log: (line) => logs.push(line),
    serviceLog: opts.serviceLog ?? false,
    captainLog: (line) => logs.push(line),
  });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    // The browser's language, which the app takes as the device's ("ur-PK": Urdu).
    ...(opts.locale ? { locale: opts.locale } : {}),
  });
  const blocked = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const pageErrors = [];
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e));

  return {
    stack,
    browser,
    context,
    page,
    url: stack.webUrl,
    dataDir,
    logs,
    /** Requests to anything but this machine, which the page must never make. */
    blocked,
    pageErrors,
    async newPage() {
      const p = await context.newPage();
      p.on('pageerror', (e) => pageErrors.push(e));
      return p;
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Presses the button of an in-app alert that shows `text`, after checking it is shown. */
export async function answerAlert(page, text, button = 'OK') {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

/**
 * Polls `check` until it gives a truthy value and returns it; fails naming `what` after
 * `timeoutMs` (for what the page or the stack does in its own time: never a timed assertion).
 * The stack's tests' `until`, generous, as journeys run several at once on a loaded machine: a
 * wait that succeeds ends as soon as its condition holds.
 */
export const until = (check, what, timeoutMs = 60_000) => pollUntil(check, what, timeoutMs, 100);
