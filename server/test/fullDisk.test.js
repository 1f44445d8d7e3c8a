// The operator service on a full disk: a small tmpfs of its own (in a private mount
// namespace, so nothing else on the machine sees it), filled to the last byte while the
// service runs. Writes are answered 503 in the service's JSON form, never 500, and no part of
// a picture that could not be stored stays on the disk; once there is room again all works.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { JPEG_1x1, fetchJson, form, getJson, tempDir } from './httpFixtures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const service = path.join(here, 'fullDiskService.mjs');
const q = (params) => new URLSearchParams(params).toString();
const PASSWORD = 'ruvanta123';

/** Whether this machine lets the test mount a tmpfs of its own (root, or user namespaces). */
const canMount = () => {
  const probe = spawnSync(
    'unshare',
    [
      '--mount',
      '--map-root-user',
      'sh',
      '-c',
      'mount -t tmpfs -o size=1m tmpfs "$1"',
      'sh',
      tempDir(),
    ],
    { stdio: 'ignore' },
  );
  return probe.status === 0;
};

describe(
  'a full disk',
  { skip: canMount() ? false : 'no private tmpfs can be mounted here' },
  () => {
    let child;
    /** @type {{ operator: string, control: string }} */
    let urls;
    before(async () => {
      child = spawn(
        'unshare',
        [
          '--mount',
          '--map-root-user',
          'sh',
          '-c',
          'mount -t tmpfs -o size=24m tmpfs "$1" && exec "$2" "$3" "$1"',
          'sh',
          tempDir('ruvanta-full-disk-'),
          process.execPath,
          service,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const lines = readline.createInterface({ input: child.stdout });
      urls = await new Promise((resolve, reject) => {
        child.once('exit', (code) =>
          reject(new Error(`service ended (${code}) before it was ready`)),
        );
        lines.on('line', (line) => {
          if (line.startsWith('ready ')) resolve(JSON.parse(line.slice(6)));
        });
      });
    });
    after(async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    });

    const api = (pathAndQuery, init) => getJson(`${urls.operator}${pathAndQuery}`, init);
    const controlCall = (what, method = 'POST') => fetchJson(`${urls.control}${what}`, { method });
    const pictures = async () => (await controlCall('/pictures', 'GET')).pictures;
    const bearer = (token) => ({ authorization: `Bearer ${token}` });
    const login = (email) => api(`/api/login?${q({ email, password: PASSWORD })}`);
    /** A picture the service accepts, large enough that it cannot fit a disk with no room. */
    const bigPicture = Buffer.concat([JPEG_1x1, Buffer.alloc(512 * 1024, 7)]);

    test('writes answer 503 in the JSON form, leave no partial picture, and all works once there is room', async () => {
      const email = `full-${process.pid}@example.pk`;
      const { body: account } = await api(
        `/api/register?${q({ name: 'Full', usertype: '1', email, number: '0300', password: PASSWORD })}`,
      );
      assert.equal(account.status, 200);
      const id = account.user.id;
      const headers = bearer(account.token);
      const child = {
        name: 'Hira',
        parent_id: id,
        picklat: 31.5105,
        picklon: 74.3445,
        droplat: 31.549,
        droplon: 74.338,
        pickname: 'Liberty Market',
        dropname: 'Aitchison College',
        path: '_'.repeat(90_000),
      };
      const before = await pictures();
      assert.ok((await controlCall('/fill')).written > 0);

      // A new profile picture, and a child with one: nothing of either stays on the disk.
      const profile = await api(`/api/updateProfile?${q({ id })}`, {
        method: 'POST',
        body: form({ name: 'Full', id, number: '0300' }, bigPicture),
        headers,
      });
      assert.equal(profile.http, 503, profile.text);
      assert.deepEqual(profile.body, { status: 503, message: 'storage full, try again later' });
      const kid = await api('/api/addchild?', {
        method: 'POST',
        body: form(child, bigPicture),
        headers,
      });
      assert.equal(kid.body.status, 503, kid.text);
      assert.deepEqual(await pictures(), before);

      // Records without pictures: the database takes them while its log has room, then refuses
      // them the same way.
      const statuses = [];
      for (let i = 0; i < 400 && !statuses.includes(503); i++) {
        const res = await api('/api/addchild?', { method: 'POST', body: form(child), headers });
        assert.ok([200, 503].includes(res.body.status), res.text);
        assert.equal(res.http, res.body.status);
        statuses.push(res.body.status);
      }
      assert.ok(statuses.includes(503), 'the database ran out of room');

      // Sign-in answers in the same form, with a session that works when it could store one.
      const full = await login(email);
      assert.ok([200, 503].includes(full.body.status), full.text);
      if (full.body.status === 200) {
        const list = await api(`/api/getchilds?${q({ parent_id: id })}`, {
          headers: bearer(full.body.token),
        });
        assert.equal(list.body.status, 200);
      }

      await controlCall('/free');
      const again = await login(email);
      assert.equal(again.body.status, 200);
      // Every child answered as stored is there, and none that was refused.
      const list = await api(`/api/getchilds?${q({ parent_id: id })}`, {
        headers: bearer(again.body.token),
      });
      assert.equal(list.body.child.length, statuses.filter((s) => s === 200).length);
      const stored = await api(`/api/updateProfile?${q({ id })}`, {
        method: 'POST',
        body: form({ name: 'Full', id, number: '0300' }, bigPicture),
        headers: bearer(again.body.token),
      });
      assert.equal(stored.body.status, 200);
      assert.equal((await pictures()).length, before.length + 1);
    });
  },
);
