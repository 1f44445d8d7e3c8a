/*
 * Runs the operator service inside the test process, on free ports and temporary data folders, and
 * checks it mostly over HTTP, with some direct looks at its SQLite file and picture folders. The
 * first suite shares one seeded server among its tests, so what one test stores is still there for
 * the next, and each test registers addresses that no other test uses. The second closes and
 * reopens a service on one folder and reads the seeded routes through the database reader. The
 * third starts without seed data and adds straight roads with known distances, so that the
 * expected stops can be worked out by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { haversine } from '../geo/geometry.js';
import { addRoute, openOperatorDb, operatorPaths, startOperator } from '../operator/index.js';
import { JPEG_1x1, PNG_1x1, captureLog, form, getJson, tempDir, present } from './httpFixtures.js';

/**
 * One of the two seeded accounts; both share this password, which is why the sign-in test pairs it
 * with each address.
 */
const DEMO = { email: 'parent@ruvanta.pk', password: 'ruvanta123' };
/**
 * Percent-encodes names and values, so characters such as `&`, `=`, `#` and `+` in a value reach
 * the service unchanged. Numbers are turned into text.
 */
const q = (params) => new URLSearchParams(params).toString();

describe('operator service on a seeded database', () => {
  let server;
  let log;
  let dataDir;
  before(async () => {
    dataDir = tempDir();
    // The log is captured for the whole suite, because a later test searches it for values that
    // must not appear there.
    log = captureLog();
    server = await startOperator({ port: 0, dataDir, log: { level: 'info', stream: log.stream } });
  });
  after(() => server.close());

  // Gives the HTTP status, content type, parsed body and raw text. An answer that is not JSON
  // becomes a `notJson` body, so a check of `body.status` fails with a readable difference instead
  // of a parse error.
  const api = (pathAndQuery, init) => getJson(`${server.url}${pathAndQuery}`, init);
  /** `init` with the session credential of a signed-in account. */
  const as = (token, init = {}) => ({
    ...init,
    headers: { ...(init.headers ?? {}), authorization: `Bearer ${token}` },
  });
  // `fields` come after the defaults and replace them. The status is not checked here, so the same
  // helper serves registrations that must be refused; `email` has no default and has to be given.
  const register = (fields) =>
    api(
      `/api/register?${q({ name: 'Test User', usertype: '1', number: '0300 1112223', password: 'pw', ...fields })}`,
    );

  test('the demo accounts sign in, and the record carries no password or hash', async () => {
    for (const email of ['parent@ruvanta.pk', 'rider@ruvanta.pk']) {
      const { body } = await api(`/api/login?${q({ email, password: DEMO.password })}`);
      assert.equal(body.status, 200);
      assert.equal(body.user.email, email);
      // The exact list of keys is compared, so any field added to the answer, a password hash
      // included, fails here.
      assert.deepEqual(Object.keys(body.user).sort(), [
        'email',
        'id',
        'image',
        'name',
        'number',
        'usertype',
      ]);
    }
    // Only the last digit differs from the right password, so a comparison of just the beginning
    // would be caught.
    const wrong = await api(`/api/login?${q({ email: DEMO.email, password: 'ruvanta124' })}`);
    assert.equal(wrong.body.status, 401);
    assert.equal(typeof wrong.body.message, 'string');
  });

  test('registration stores a salted scrypt hash, refuses a taken address in any case and bad addresses', async () => {
    // Name and password hold characters that have a meaning in a query string, plus letters
    // outside ASCII; a step that decodes them twice or not at all would change them.
    const name = 'Ayesha & Sons = #1 + Co. Ünïcödé 漢字';
    const password = 'p&ss=w#rd+ 1 é';
    const first = await register({ name, email: 'ayesha.k-1@mail.example.pk', password });
    assert.equal(first.body.status, 200);
    assert.equal(first.body.user.name, name);
    const second = await register({ email: 'twin@example.com', password });
    assert.equal(second.body.status, 200);

    // The address registered above with other capitals: it counts as the same account and gives
    // 409, not a second user.
    const taken = await register({ email: 'Ayesha.K-1@Mail.Example.PK', password: 'other' });
    assert.equal(taken.body.status, 409);
    // Each address breaks one thing: two dots in a row, a one-letter ending, a plus sign, a
    // leading space, a four-letter ending.
    for (const email of [
      'a..b@example.com',
      'a@example.c',
      'a+b@example.com',
      ' a@example.com',
      'a@example.comm',
    ]) {
      const bad = await register({ email });
      assert.equal(bad.body.status, 422, email);
    }

    // Signing in with the first password shows that it survived storage, and that the refused
    // registration with the password "other" did not replace it.
    const signedIn = await api(
      `/api/login?${q({ email: 'ayesha.k-1@mail.example.pk', password })}`,
    );
    assert.equal(signedIn.body.status, 200);
    assert.equal(signedIn.body.user.id, first.body.user.id);

    // The stored hashes appear in no answer, so they are read from the database file, through a
    // second, read-only connection while the service is still running.
    const db = new Database(path.join(operatorPaths(dataDir).dir, 'operator.sqlite'), {
      readonly: true,
    });
    const rows = db
      .prepare('SELECT password_hash FROM users WHERE email IN (?, ?)')
      .all('ayesha.k-1@mail.example.pk', 'twin@example.com');
    db.close();
    // Without this count, a query that found nothing would let the loop below pass with nothing
    // checked.
    assert.equal(rows.length, 2);
    for (const { password_hash } of rows) {
      // The stored text is the word scrypt, three numbers and two base64 fields, separated by
      // dollar signs.
      assert.match(password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!password_hash.includes(password));
    }
    assert.notEqual(rows[0].password_hash, rows[1].password_hash, 'same password, different salts');
  });

  test('request logs show query names but never their values', async () => {
    // The password appears in no other test, so finding it anywhere in the suite's log can only
    // come from the three requests below.
    const secret = 'Sup3r-Secret-Pa55';
    await api(`/api/login?${q({ email: 'nobody@example.com', password: secret })}`);
    await register({ email: 'logged@example.com', password: secret });
    // A path with no handler is covered too, since its query must be hidden as well.
    await api(`/api/nothing-here?${q({ password: secret })}`);
    const text = log.text();
    assert.ok(text.includes('/api/login?email=[redacted]&password=[redacted]'));
    assert.ok(!text.includes(secret));
    // The first part of the password is searched for separately, which also catches a value that
    // was cut short instead of hidden.
    assert.ok(!text.includes('Sup3r'));
    assert.ok(!text.includes('nobody@example.com'));
  });

  test('children: add with a picture, list, edit with and without a new picture, refuse foreign edits, remove', async () => {
    const { user: parent, token } = (await register({ email: 'mother@example.com' })).body;
    const { user: other, token: otherToken } = (await register({ email: 'stranger@example.com' }))
      .body;
    // Coordinates are given both as numbers and as text, but `form` sends everything as text. The
    // checks below expect a number back, with every digit of 74.34147250000001 kept.
    const fields = {
      name: 'Hira Ahmed',
      parent_id: parent.id,
      picklat: 31.5105,
      picklon: 74.34147250000001,
      droplat: '31.549',
      droplon: '74.338',
      pickname: 'Liberty Market, Gulberg III, Lahore, Pakistan',
      dropname: 'Aitchison College, The Mall, Lahore, Pakistan',
      school: 'Aitchison College',
      age: '9',
      rollnum: '',
      class: '4',
      path: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    };
    const added = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form(fields, JPEG_1x1) }),
    );
    assert.equal(added.body.status, 200);
    const child = added.body.data;
    assert.equal(child.name, 'Hira Ahmed');
    assert.equal(child.picklon, 74.34147250000001);
    assert.equal(child.parent_id, parent.id);
    // The stored name is 32 hexadecimal digits with an ending, not the "image.jpg" that the form
    // declares.
    assert.match(child.image, /^[a-f0-9]{32}\.jpg$/);

    const picture = await fetch(`${server.url}/public/images/kids/${child.image}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), JPEG_1x1);

    const list = await api(
      `/api/getchilds?${q({ parent_id: parent.id })}`,
      as(token, { headers: { Accept: 'application/json', 'Content-Type': 'application/json' } }),
    );
    assert.equal(list.body.status, 200);
    // Adding and listing must give the same record, field for field.
    assert.deepEqual(list.body.child, [child]);

    // The `update` field holds a child's id and turns the add request into an edit of that child.
    const renamed = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form({ ...fields, name: 'Hira A.', update: child.id }) }),
    );
    assert.equal(renamed.body.status, 200);
    assert.equal(renamed.body.data.id, child.id);
    assert.equal(renamed.body.data.image, child.image, 'no picture sent: the stored one stays');

    // `form` declares every picture as a JPEG called image.jpg, while these bytes are a PNG.
    const repictured = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form({ ...fields, update: child.id }, PNG_1x1) }),
    );
    assert.equal(repictured.body.status, 200);
    assert.match(
      repictured.body.data.image,
      /\.png$/,
      'type follows the content, not the declared name',
    );
    assert.equal(
      (await fetch(`${server.url}/public/images/kids/${child.image}`)).status,
      404,
      'old picture removed',
    );
    const png = await fetch(`${server.url}/public/images/kids/${repictured.body.data.image}`);
    assert.equal(png.headers.get('content-type'), 'image/png');

    // The stranger sends a valid token and their own `parent_id`, so the request can only be
    // refused for whose child it is.
    const foreign = await api(
      '/api/addchild?',
      as(otherToken, {
        method: 'POST',
        body: form({ ...fields, parent_id: other.id, update: child.id, name: 'Hijacked' }),
      }),
    );
    // Another parent's child is answered as a missing one.
    assert.deepEqual(foreign.body, { status: 404, message: 'unknown child' });
    const still = await api(`/api/getchilds?${q({ parent_id: parent.id })}`, as(token));
    // The name is "Hira Ahmed" again because the edit with the new picture sent the original
    // fields, after the earlier edit had changed it to "Hira A.".
    assert.equal(still.body.child[0].name, 'Hira Ahmed');

    const removed = await api(`/api/removechild?${q({ id: child.id })}`, as(token));
    assert.equal(removed.body.status, 200);
    assert.deepEqual(
      (await api(`/api/getchilds?${q({ parent_id: parent.id })}`, as(token))).body.child,
      [],
    );
    // Removing the child takes its picture file along, so the address that served it before now
    // gives 404.
    assert.equal(
      (await fetch(`${server.url}/public/images/kids/${repictured.body.data.image}`)).status,
      404,
    );
    // Removing the same child again is answered as an unknown child, not as a second success.
    assert.equal(
      (await api(`/api/removechild?${q({ id: child.id })}`, as(token))).body.status,
      404,
    );
  });

  test('profile update: form fields, new password, new picture', async () => {
    const { user, token } = (await register({ email: 'profile@example.com', password: 'old' }))
      .body;
    // The id, name and number travel both in the form and in the query and agree here; the new
    // password is in the form only. A table case further down covers two ids that differ.
    const body = form(
      { name: 'New Name', id: user.id, password: 'n3w&pass', number: '0321 0000000' },
      PNG_1x1,
    );
    const { body: answer } = await api(
      `/api/updateProfile?${q({ id: user.id, name: 'New Name', number: '0321 0000000' })}`,
      as(token, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body,
      }),
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.data.name, 'New Name');
    assert.equal(answer.data.number, '0321 0000000');
    assert.match(answer.data.image, /^[a-f0-9]{32}\.png$/);
    assert.equal(answer.data.password, undefined);
    const pic = await fetch(`${server.url}/public/images/users/${answer.data.image}`);
    assert.equal(pic.headers.get('content-type'), 'image/png');
    // Both sides are checked: the old password stops working and the new one works, its `&`
    // intact.
    assert.equal(
      (await api(`/api/login?${q({ email: 'profile@example.com', password: 'old' })}`)).body.status,
      401,
    );
    assert.equal(
      (await api(`/api/login?${q({ email: 'profile@example.com', password: 'n3w&pass' })}`)).body
        .status,
      200,
    );

    // Neither a password nor a picture is sent this time, and both stored ones must stay as they
    // are.
    const keep = await api(
      `/api/updateProfile?${q({ id: user.id, name: 'Again', number: '1' })}`,
      as(token, { method: 'POST', body: form({ name: 'Again', id: user.id, number: '1' }) }),
    );
    assert.equal(keep.body.data.image, answer.data.image);
    assert.equal(
      (await api(`/api/login?${q({ email: 'profile@example.com', password: 'n3w&pass' })}`)).body
        .status,
      200,
    );
  });

  test('pictures are checked by content and size, and nothing outside the picture folders is served', async () => {
    const { user: parent, token } = (await register({ email: 'pictures@example.com' })).body;
    const fields = {
      name: 'P',
      parent_id: parent.id,
      picklat: 1,
      picklon: 2,
      droplat: 3,
      droplon: 4,
      path: '',
    };
    // Counts the children through the service, so the check below sees what a parent would see.
    const count = async () =>
      (await api(`/api/getchilds?${q({ parent_id: parent.id })}`, as(token))).body.child.length;

    // The form still calls this a JPEG, so only the bytes themselves can lead to the refusal.
    const text = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form(fields, Buffer.from('<?php echo 1; ?>')) }),
    );
    assert.equal(text.body.status, 422);
    // The first 40 bytes keep a JPEG's opening but break off early, so recognising the opening
    // alone is not enough.
    const truncated = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form(fields, JPEG_1x1.subarray(0, 40)) }),
    );
    assert.equal(truncated.body.status, 422);
    // A valid JPEG followed by 6 MiB of zeros: it begins like an accepted picture, so size is the
    // reason for refusal, and the status is 413 instead of 422.
    const huge = Buffer.concat([JPEG_1x1, Buffer.alloc(6 * 1024 * 1024)]);
    const tooBig = await api(
      '/api/addchild?',
      as(token, { method: 'POST', body: form(fields, huge) }),
    );
    assert.equal(tooBig.body.status, 413);
    assert.equal(await count(), 0, 'no row written for a refused upload');
    const kidsDir = path.join(operatorPaths(dataDir).pictures, 'kids');
    // A refused upload must leave no temporary file in the folder either.
    const leftovers = fs.readdirSync(kidsDir).filter((f) => f.endsWith('.tmp'));
    assert.deepEqual(leftovers, []);

    // `fetch` resolves plain `../` steps before sending, so the second path arrives as
    // /public/operator.sqlite, while the encoded ones reach the service as written. The last two
    // have well-formed picture names, one in a folder that is not served and one for a file that
    // does not exist.
    for (const p of [
      '/public/images/users/..%2f..%2foperator.sqlite',
      '/public/images/kids/../../operator.sqlite',
      '/public/images/..%2Foperator/operator.sqlite',
      '/public/images/users/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '/public/images/other/0123456789abcdef0123456789abcdef.jpg',
      '/public/images/users/0123456789abcdef0123456789abcdef.jpg',
    ]) {
      const res = await api(p);
      assert.equal(res.http, 404, p);
      assert.equal(res.body.status, 404, p);
    }
    const avatar = await fetch(`${server.url}/public/avatar.png`);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
    assert.ok((await avatar.arrayBuffer()).byteLength > 100);
  });

  test('bad input gets a JSON refusal with a message, never a crash or a trace', async () => {
    // The cases run with a valid session, so the refusals come from the input or from whose record
    // it names, not from a missing sign-in.
    const signedIn = (await api(`/api/login?${q(DEMO)}`)).body;
    const parentId = signedIn.user.id;
    // An acceptable child. Most add-child cases change one field of it, so that the field changed
    // explains the refusal.
    const good = {
      name: 'X',
      parent_id: parentId,
      picklat: 31.5,
      picklon: 74.3,
      droplat: 31.6,
      droplon: 74.4,
      path: '',
    };
    // No content type is set here, because `fetch` writes it for a form together with the
    // boundary; `raw` sets its own, so that it can be wrong or incomplete.
    const multipart = (fields, picture) => ({ method: 'POST', body: form(fields, picture) });
    const raw = (contentType, body) => ({
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    const boundary = '----x';
    // The name part is complete, but the picture part stops after three bytes with no closing
    // boundary, as when a connection drops during an upload.
    const brokenBody = `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAli\r\n--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
    /** @type {Array<[string, string, RequestInit | undefined, number]>} */
    const cases = [
      ['login without password', `/api/login?${q({ email: DEMO.email })}`, undefined, 422],
      [
        'login with repeated email',
        `/api/login?email=a@b.cd&email=c@d.ef&password=x`,
        undefined,
        422,
      ],
      [
        'register without name',
        `/api/register?${q({ usertype: 1, email: 'n@example.com', number: '1', password: 'x' })}`,
        undefined,
        422,
      ],
      [
        'register with empty password',
        `/api/register?${q({ name: 'n', usertype: 1, email: 'n@example.com', number: '1', password: '' })}`,
        undefined,
        422,
      ],
      [
        'register with usertype 7',
        `/api/register?${q({ name: 'n', usertype: 7, email: 'n@example.com', number: '1', password: 'x' })}`,
        undefined,
        422,
      ],
      ['children without parent_id', '/api/getchilds?', undefined, 422],
      ['children of parent "abc"', '/api/getchilds?parent_id=abc', undefined, 422],
      ['children of parent -1', '/api/getchilds?parent_id=-1', undefined, 422],
      ['children of another parent', '/api/getchilds?parent_id=999999', undefined, 403],
      [
        'remove child "1; DROP TABLE children"',
        `/api/removechild?${q({ id: '1; DROP TABLE children' })}`,
        undefined,
        422,
      ],
      ['remove an unknown child', '/api/removechild?id=424242', undefined, 404],
      [
        'routes without droplon',
        '/api/showroutes?picklat=31.5&picklon=74.3&droplat=31.6',
        undefined,
        422,
      ],
      [
        'routes with picklat "north"',
        '/api/showroutes?picklat=north&picklon=74.3&droplat=31.6&droplon=74.4',
        undefined,
        422,
      ],
      [
        'routes with picklat 95',
        '/api/showroutes?picklat=95&picklon=74.3&droplat=31.6&droplon=74.4',
        undefined,
        422,
      ],
      [
        'routes with droplon Infinity',
        '/api/showroutes?picklat=1&picklon=1&droplat=1&droplon=Infinity',
        undefined,
        422,
      ],
      ['add child as JSON', '/api/addchild?', raw('application/json', JSON.stringify(good)), 415],
      [
        'add child with a body that breaks off',
        '/api/addchild?',
        raw(`multipart/form-data; boundary=${boundary}`, brokenBody),
        400,
      ],
      [
        'add child with a multipart body that holds no part',
        '/api/addchild?',
        raw('multipart/form-data; boundary=zz', 'not a form at all'),
        422,
      ],
      [
        'add child without multipart boundary',
        '/api/addchild?',
        raw('multipart/form-data', 'x'),
        400,
      ],
      ['add child without name', '/api/addchild?', multipart({ ...good, name: '' }), 422],
      [
        'add child with picklat "here"',
        '/api/addchild?',
        multipart({ ...good, picklat: 'here' }),
        422,
      ],
      [
        'add child for another parent',
        '/api/addchild?',
        multipart({ ...good, parent_id: 987654 }),
        403,
      ],
      ['edit an unknown child', '/api/addchild?', multipart({ ...good, update: 987654 }), 404],
      [
        'add child with a path that is not a polyline',
        '/api/addchild?',
        multipart({ ...good, path: 'a b\n' }),
        422,
      ],
      [
        'add child with a text file as picture',
        '/api/addchild?',
        multipart(good, Buffer.from('hello')),
        422,
      ],
      ['add child with an empty picture', '/api/addchild?', multipart(good, Buffer.alloc(0)), 422],
      [
        'update profile of another user',
        `/api/updateProfile?${q({ id: 777777, name: 'a', number: '1' })}`,
        multipart({ name: 'a', id: 777777, number: '1' }),
        403,
      ],
      [
        'update profile with two ids',
        `/api/updateProfile?${q({ id: parentId, name: 'a', number: '1' })}`,
        multipart({ name: 'a', id: parentId + 1, number: '1' }),
        422,
      ],
      [
        'update profile without id',
        '/api/updateProfile?',
        multipart({ name: 'a', number: '1' }),
        422,
      ],
      ['an unknown path', '/api/nothing', undefined, 404],
      [
        'a JSON body that is not JSON',
        '/api/updateProfile?id=1',
        raw('application/json', '{"name":'),
        400,
      ],
    ];
    const own = as(signedIn.token);
    // Counted before and after the table, because a request can be refused and still have written
    // a row.
    const before = (await api(`/api/getchilds?${q({ parent_id: parentId })}`, own)).body.child
      .length;
    // The cases run one after another. `as` adds the session to each request and keeps the headers
    // that the case sets itself.
    for (const [label, url, init, expected] of cases) {
      const res = await api(url, as(signedIn.token, init));
      assert.equal(res.body.status, expected, `${label}: ${res.text}`);
      // The status is carried twice, in the JSON body and in the HTTP answer, and the two have to
      // agree.
      assert.equal(res.http, expected, label);
      assert.match(res.type, /^application\/json/, label);
      assert.equal(typeof res.body.message, 'string', label);
      assert.ok(res.body.message.length > 0 && res.body.message.length < 80, label);
      // Looks for the form of a stack line, "at", a script name and a line number, anywhere in the
      // raw answer.
      assert.ok(!/\bat .*\.js:\d+/.test(res.text), `${label}: no stack trace`);
    }
    const afterCount = (await api(`/api/getchilds?${q({ parent_id: parentId })}`, own)).body.child
      .length;
    assert.equal(afterCount, before, 'refused requests wrote nothing');
    assert.equal((await api('/health')).body.status, 200, 'still serving');
  });

  test('browsers get CORS answers, preflights included', async () => {
    // A preflight carries no session, as browsers send it without the Authorization header that it
    // asks about, so it has to be answered before any sign-in check.
    const pre = await fetch(`${server.url}/api/getchilds?parent_id=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    // Sent without a session and its status left unchecked: the header has to be there even on a
    // refusal, or a browser would hide the answer from the page.
    const res = await fetch(`${server.url}/api/getchilds?parent_id=1`);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });

  test('the seeded demo children are served by a seeded route', async () => {
    const { user, token } = (await api(`/api/login?${q(DEMO)}`)).body;
    const { child } = (await api(`/api/getchilds?${q({ parent_id: user.id })}`, as(token))).body;
    assert.ok(child.length >= 2);
    for (const c of child) {
      // Asked without a session, unlike the children's list: the route search answers anyone.
      const { body } = await api(
        `/api/showroutes?${q({ picklat: c.picklat, picklon: c.picklon, droplat: c.droplat, droplon: c.droplon })}`,
      );
      assert.equal(body.status, 200);
      assert.ok(body.routes.length >= 1, c.name);
      // A distance above zero means that the pickup stop comes before the drop-off stop on the
      // road.
      assert.ok(body.routes[0].pickUpStop.distance.value > 0);
    }
  });
});

describe('seed data and the read side for the captain simulator', () => {
  test('seeded once; routes with lines, ordered stops and captains; one route without captains', async () => {
    const dataDir = tempDir();
    // Two starts on one folder: the first seeds it and is closed before the second opens the same
    // database.
    const first = await startOperator({ port: 0, dataDir, log: false });
    await first.close();
    const second = await startOperator({ port: 0, dataDir, log: false });
    // Two users are the two demo accounts; a second round of seeding that added accounts would
    // raise the count.
    const users = second.db.prepare('SELECT COUNT(*) AS n FROM users').get().n;
    await second.close();
    assert.equal(users, 2, 'a restart does not seed again');

    const reader = await openOperatorDb(dataDir);
    try {
      const routes = reader.listRoutes();
      assert.ok(routes.length >= 5);
      for (const r of routes) {
        assert.ok(r.line.length >= r.stops.length);
        // Stops are numbered from 0 without gaps, in the order in which they are listed.
        assert.deepEqual(
          r.stops.map((s) => s.seq),
          r.stops.map((_, i) => i),
        );
        // Strictly increasing, so no two stops share a position along the road and a ride between
        // two of them has a length.
        for (let i = 1; i < r.stops.length; i++)
          assert.ok(r.stops[i].along_m > r.stops[i - 1].along_m, `${r.name} stop ${i}`);
        for (const s of r.stops) {
          // Measures to the points of the line, not to the stretches between them, so each stop
          // needs a line point of its own within 5 metres.
          const nearest = Math.min(
            ...r.line.map(([lat, lon]) => haversine(lat, lon, s.lat, s.lon)),
          );
          assert.ok(nearest < 5, `${r.name}: stop ${s.address} lies on the line`);
          assert.match(s.address, /, Lahore, Pakistan$/);
        }
        for (const c of r.captains) {
          assert.deepEqual(Object.keys(c).sort(), [
            'color',
            'id',
            'image',
            'model',
            'name',
            'plat',
            'route_id',
          ]);
          assert.equal(c.route_id, r.id);
          // The picture named by the record must exist as a file among the users' pictures.
          assert.ok(fs.existsSync(path.join(operatorPaths(dataDir).pictures, 'users', c.image)));
        }
      }
      assert.ok(
        routes.some((r) => r.captains.length === 0),
        'a route without captains',
      );
      assert.ok(routes.filter((r) => r.captains.length > 0).length >= 4);
      assert.equal(present(reader.getRoute(routes[0].id), 'the first route').name, routes[0].name);
      // An unknown id gives null instead of an exception, so callers have to check for it.
      assert.equal(reader.getRoute(999999), null);
    } finally {
      reader.close();
    }
  });
});

describe('showroutes radius rule', () => {
  /**
   * A straight road due north along lon 10.0 with a stop every 0.01° (about 1.11 km).
   * @returns {{ name: string, line: Array<[number, number]>,
   *   stops: Array<{ address: string, lat: number, lon: number }> }}
   */
  const northbound = (lon, from, to, name) => {
    /** @type {Array<{ address: string, lat: number, lon: number }>} */
    const stops = [];
    // Adding 0.01 repeatedly drifts a little, so the small margin keeps the last stop from being
    // lost; from 0 to 0.1 there are 11 stops, numbered 0 to 10. Rounding to five places removes
    // the drift, which lets a test compare a latitude with exactly 0.01.
    for (let lat = from; lat <= to + 1e-9; lat += 0.01)
      stops.push({ address: `${name} ${stops.length}`, lat: +lat.toFixed(5), lon });
    return { name, line: stops.map((s) => [s.lat, s.lon]), stops };
  };
  // Turns metres into degrees of longitude at the equator, where a degree is about 111,195 m: 1000
  // m gives about 0.009°. It fits here because the test roads start at latitude 0 and stay close
  // to it.
  const metresEast = (m) => m / (111195 * Math.cos(0));
  let server;
  let ids;
  before(async () => {
    // Without seed data the routes are just those added below, and the radius is fixed because the
    // distances in these tests are chosen around 2000 metres.
    server = await startOperator({
      port: 0,
      dataDir: tempDir(),
      log: false,
      seed: false,
      radiusMetres: 2000,
    });
    ids = {
      main: addRoute(server.db, northbound(10, 0, 0.1, 'Main')),
      // A parallel road 1 km east: farther from a trip on the main road, so listed after it.
      east: addRoute(server.db, northbound(10 + metresEast(1000), 0, 0.1, 'East')),
      // The same road driven southward.
      south: addRoute(server.db, {
        ...northbound(10, 0, 0.1, 'South'),
        stops: northbound(10, 0, 0.1, 'South').stops.reverse(),
        line: northbound(10, 0, 0.1, 'South').line.reverse(),
      }),
    };
    // Decoys far away, so the lookup has to pick the right stops out of many.
    for (let i = 0; i < 200; i++)
      addRoute(server.db, northbound(20 + i * 0.1, 0, 0.05, `Decoy ${i}`));
  });
  after(() => server.close());

  // Every search, one that finds nothing included, must answer 200; no match is an empty list, not
  // an error.
  const find = async (picklat, picklon, droplat, droplon) => {
    const { body } = await getJson(
      `${server.url}/api/showroutes?${q({ picklat, picklon, droplat, droplon })}`,
      {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      },
    );
    assert.equal(body.status, 200);
    return body.routes;
  };

  test('a trip along the road: boarding before leaving, nearest first, distance along the road', async () => {
    const routes = await find(0.01, 10, 0.05, 10);
    // The order matters in this comparison. East is 1 km away at both ends, within the radius but
    // farther than Main. South is left out because it passes latitude 0.05 before 0.01.
    assert.deepEqual(
      routes.map((r) => r.completeroute.id),
      [ids.main, ids.east],
    );
    const [main] = routes;
    assert.equal(main.pickUpStop.address, 'Main 1');
    assert.equal(main.dropoffStop.address, 'Main 5');
    assert.equal(main.pickUpStop.lat, 0.01);
    assert.equal(main.pickUpStop.lon, 10);
    const along = haversine(0.01, 10, 0.05, 10);
    // From stop 1 to stop 5 is 0.04°, about 4448 m; two metres are allowed for rounding.
    assert.ok(
      Math.abs(main.pickUpStop.distance.value - along) <= 2,
      `${main.pickUpStop.distance.value} vs ${along}`,
    );
    assert.equal(typeof main.completeroute.path, 'string');
    assert.ok(main.completeroute.path.length > 0);
    // Each offer says how many captains drive it (these test routes have none).
    assert.deepEqual(
      routes.map((r) => r.completeroute.captains),
      [0, 0],
    );
  });

  test('the road driven the other way serves the return trip only', async () => {
    // The same two points swapped: now South meets the pickup first, while Main and East would
    // reach the drop-off before it.
    const routes = await find(0.05, 10, 0.01, 10);
    assert.deepEqual(
      routes.map((r) => r.completeroute.id),
      [ids.south],
    );
  });

  test('stops count only within the radius of the pickup and of the drop-off', async () => {
    // The pickup lies west of Main's first stop, 1950 m away and then 2050 m, on either side of
    // the 2000 m radius. The next stop north is over 2200 m away in both cases, so the first stop
    // alone decides.
    const inside = await find(0.0, 10 - metresEast(1950), 0.05, 10);
    assert.ok(inside.some((r) => r.completeroute.id === ids.main));
    const outside = await find(0.0, 10 - metresEast(2050), 0.05, 10);
    assert.ok(!outside.some((r) => r.completeroute.id === ids.main));
    // The drop-off is 0.4° north of the road's end, about 44 km, so a pickup right on the road is
    // not enough.
    assert.deepEqual(await find(0.05, 10, 0.5, 10), [], 'drop-off far from every stop');
    assert.deepEqual(await find(45, 45, 45.01, 45), [], 'nowhere near any route');
  });

  test('a pickup and drop-off near the same single stop are not a trip', async () => {
    // Both points are within about 16 m of the stop at 0.03, the pickup just north of it and the
    // drop-off just south. An empty answer passes as well; what is ruled out is an offer whose
    // ride has no length.
    const routes = await find(0.0301, 10, 0.0299, 10.0001);
    for (const r of routes) assert.ok(r.pickUpStop.distance.value > 0);
  });
});
