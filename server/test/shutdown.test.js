// Closing a service while a request is under way: the answer still goes out, and the close
// does not then wait for the client to drop its kept-alive connection.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { installCloseWhenClosing } from '../common/http.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test(
  'a request under way at close is answered, with its connection closed, and the close ends',
  { timeout: 20000 },
  async () => {
    const app = Fastify({ return503OnClosing: true });
    const closing = installCloseWhenClosing(app);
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

    // Before the close, answers keep their connection for the next request.
    const before = await fetch(`${base}/quick`);
    assert.notEqual(before.headers.get('connection'), 'close');
    await before.text();

    const answer = fetch(`${base}/slow`);
    await arrival;
    const closed = app.close();
    while (!closing()) await nextTurn();
    release();
    const res = await answer;
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('connection'), 'close');
    assert.deepEqual(await res.json(), { status: 200 });
    // With the connection kept alive, this would wait for the keep-alive timeout (72 s).
    await closed;
  },
);
