// Closing a service while a request is under way: the answer still goes out, and the close
// does not then wait for the client to drop its kept-alive connection. Run over both services
// as they are built for serving.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { config } from '../common/config.js';
import { buildMapsApp } from '../maps/app.js';
import { buildOperatorApp } from '../operator/app.js';
import { openDatabase } from '../operator/db.js';
import { PictureStore } from '../operator/pictures.js';
import { tempDir } from './httpFixtures.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each service's app, as its start function builds it, with what to release after it closed.
 * @type {Array<[string, () => { app: import('fastify').FastifyInstance, release: () => void }]>}
 */
const services = [
  ['maps', () => ({ app: buildMapsApp({ apiKey: 'k', log: false }), release: () => {} })],
  [
    'operator',
    () => {
      const dir = tempDir();
      const db = openDatabase(dir, { file: ':memory:' });
      const app = buildOperatorApp({
        db,
        pictures: new PictureStore(path.join(dir, 'images')),
        radiusMetres: config.operator.routeRadiusMetres,
        maxPictureBytes: config.operator.maxPictureBytes,
        sessionDays: config.operator.sessionDays,
        maxChildren: config.operator.maxChildren,
        maxSessionsPerAccount: config.operator.maxSessionsPerAccount,
        firebaseTokens: { mode: 'off' },
        log: false,
      });
      return { app, release: () => db.close() };
    },
  ],
];

for (const [name, build] of services) {
  test(
    `${name}: a request under way at close is answered, with its connection closed, and the close ends`,
    { timeout: 20000 },
    async () => {
      const { app, release: releaseService } = build();
      // Runs after the service's own close hooks, which were added when it was built.
      let closing = false;
      app.addHook('preClose', async () => {
        closing = true;
      });
      let arrived = () => {};
      const arrival = new Promise((resolve) => (arrived = () => resolve(undefined)));
      let release = () => {};
      const released = new Promise((resolve) => (release = () => resolve(undefined)));
      app.get('/slow', async () => {
        arrived();
        await released;
        return { status: 200 };
      });
      app.get('/quick', async () => ({ status: 200 }));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
      const base = `http://127.0.0.1:${port}`;

      try {
        // Before the close, answers keep their connection for the next request.
        const before = await fetch(`${base}/quick`);
        assert.notEqual(before.headers.get('connection'), 'close');
        await before.text();

        const answer = fetch(`${base}/slow`);
        await arrival;
        const closed = app.close();
        while (!closing) await nextTurn();
        release();
        const res = await answer;
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('connection'), 'close');
        assert.deepEqual(await res.json(), { status: 200 });
        // With the connection kept alive, this would wait for the keep-alive timeout (72 s).
        await closed;
      } finally {
        // On a failure, the close is not left waiting on the kept-alive connection.
        release();
        app.server.closeAllConnections();
        await app.close();
        releaseService();
      }
    },
  );
}
