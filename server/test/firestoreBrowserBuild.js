// The Firebase JS SDK's browser build of Firestore (WebChannel and REST) in Node, for the
// stand-in's tests: XMLHttpRequest from xhr2, and the 45 s watchdogs the WebChannel client arms
// even for requests that have finished (its close request has no browser beacon here) kept
// from holding the test process open.
import { createRequire } from 'node:module';

const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = function setTimeoutUnrefLong(fn, ms, ...args) {
  const timer = realSetTimeout(fn, ms, ...args);
  if (ms >= 30_000) timer.unref?.();
  return timer;
};

const require = createRequire(import.meta.url);
globalThis.XMLHttpRequest = require('xhr2');
const { initializeApp, deleteApp } = await import('firebase/app');
const browserBuild = new URL('./index.esm.js', import.meta.resolve('@firebase/firestore')).href;

/** The browser build's Firestore functions. */
export const firestore = await import(browserBuild);

/**
 * A browser-build client in an app of its own, `name`, on the emulator at 127.0.0.1:`port`.
 * @param {{ projectId: string, name: string, port: number, settings?: object }} options
 */
export function connectBrowserClient({ projectId, name, port, settings = {} }) {
  const app = initializeApp({ projectId, apiKey: 'test-key' }, name);
  const db = firestore.initializeFirestore(app, settings);
  firestore.connectFirestoreEmulator(db, '127.0.0.1', port);
  return { db, close: async () => (await firestore.terminate(db), await deleteApp(app)) };
}
