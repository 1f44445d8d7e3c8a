/**
 * The operator client against the real operator service (started here as a process), and
 * against a recording server for the exact wire form and for answers the real service
 * never gives.
 */
import { getItem } from '@/platform/keyValue';
import { transportFailureText } from '@/services/apiResult';
import type * as EndpointsModule from '@/services/endpoints';
import type * as ApiModule from '@/services/operator/operatorApi';
import { keepCredential } from '@/services/operator/operatorCredential';
import type * as SessionModule from '@/services/session';
import { ADD_CHILD_FIELDS } from '@/testing/fixtures';
import {
  JPEG_1x1_BASE64,
  parseMultipart,
  startOperatorBesideRecorder,
  startRecordingServer,
  type OperatorBesideRecorder,
  type RecordingServer,
  withNodeFetch,
} from '@/testing/localServers';
import { pollUntil } from '@/testing/polling';

withNodeFetch();

// Jest runs the Android build, whose picture part ({uri, name, type}) only React Native's
// networking can send; Node's fetch sends the web build's Blob part, so use that one here.
jest.mock('@/platform/uploadFile', () => jest.requireActual('@/platform/uploadFile.web'));

/**
 * The picture is a data address, so no file has to exist on disk, and the same base64 constant can
 * be compared with what comes back from the service or arrives at the recorder.
 */
const JPEG_URI = `data:image/jpeg;base64,${JPEG_1x1_BASE64}`;
// Also characters at the edges of UTF-16's surrogate range: U+FE0F (the heart's emoji
// form), a fullwidth letter, pairs ending in U+DFFF (a skin tone) and U+DC00 (a rat).
const AWKWARD = "Ali & Sons = #1 + Co. 50% ünï 漢字 !'()* ~ Ali \u2764\ufe0f Ｒ 👍🏿 🐀";

/**
 * These are filled in `beforeAll`, which runs after Jest has collected the tests. Code outside a
 * test body, such as a `test.each` table, would still find them undefined, so tables have to reach
 * a client through a function argument.
 */
let servers: OperatorBesideRecorder;
let recorder: RecordingServer;
let api: typeof ApiModule;
let endpoints: typeof EndpointsModule;
let session: typeof SessionModule;
let recorded: ApiModule.OperatorApi;

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  // The servers start before the modules below are imported: `operatorApi.ts` builds its
  // `operatorApi` from `Endpoints` as soon as it is loaded, so the order decides what that client
  // is built from. The imports at the top take only types from these three modules for the same
  // reason.
  servers = await startOperatorBesideRecorder();
  ({ recorder, recorded } = servers);
  api = await import('@/services/operator/operatorApi');
  endpoints = await import('@/services/endpoints');
  session = await import('@/services/session');
}, 120000);

afterAll(async () => {
  // Jest runs this even when `beforeAll` threw. `servers` is then still undefined, and the
  // optional call keeps the clean-up from adding a second error to the first.
  await servers?.stop();
});

/**
 * Unwraps a successful result. `expect` throws for any other kind, so the return is reached only
 * for "ok", and the cast merely tells the compiler so. A null payload passes through as null.
 */
const mustBeOk = <T>(result: { kind: string; data?: T }): T => {
  expect(result.kind).toBe('ok');
  return result.data as T;
};

// These tests share one running service, and an account registered in one is still there in the
// next. Each registering test therefore uses an address of its own; a repeated one would be
// refused with 409.
describe('against the operator service', () => {
  test('signs in with the address in any case; the user record has no password', async () => {
    // The client lower-cases the address before it builds the query, while the password is sent
    // exactly as typed.
    const { user } = mustBeOk(await api.operatorApi.signIn('Parent@Ruvanta.PK', 'ruvanta123'));
    expect(user.email).toBe('parent@ruvanta.pk');
    expect(user).not.toHaveProperty('password');
    expect(await api.operatorApi.signIn('parent@ruvanta.pk', 'wrong')).toMatchObject({
      kind: 'refused',
      status: 401,
    });
  });

  test('values with "&", "=", "+", "#", "%", spaces, non-ASCII and emoji arrive intact', async () => {
    // The literal "%20" catches a value decoded twice, which would turn it into a space, and the
    // "+" catches one read as a form-encoded space. The user record does not show the password, so
    // the later sign-in with it is what proves that it arrived intact.
    const password = 'p&ss=w#rd+ 1 ü %20';
    const registration = {
      name: AWKWARD,
      email: 'Awkward.One@Example.PK',
      number: '+92 300 1234567',
      password,
    };
    const { user } = mustBeOk(await api.operatorApi.register(registration));
    expect(user).toMatchObject({
      name: AWKWARD,
      email: 'awkward.one@example.pk',
      number: '+92 300 1234567',
    });
    // The same registration again must be refused because the address is taken. The 409 is the
    // `status` inside the JSON answer, which is what the client reports, not the HTTP code.
    expect(await api.operatorApi.register(registration)).toMatchObject({
      kind: 'refused',
      status: 409,
    });
    const again = mustBeOk(await api.operatorApi.signIn('awkward.one@example.pk', password));
    // The equal id shows that the sign-in reached the account registered above.
    expect(again.user.id).toBe(user.id);
  });

  test('a child is added with a picture, listed, edited, and removed', async () => {
    const { user, token } = mustBeOk(
      await api.operatorApi.register({
        name: 'Parent',
        email: 'kids@example.pk',
        number: '1',
        password: 'x',
      }),
    );
    // `register` only returns the credential. The children calls read the kept one each time they
    // are sent, so it has to be kept before the first `saveChild`, or that call would not go out
    // as this parent.
    await keepCredential(token);
    // Coordinates are given both as numbers and as text, since the form accepts either and turns
    // each into text for its part. The value 74.34147250000001 needs every digit, so any rounding
    // on the way would show in the comparison below.
    const form = {
      name: 'Hira',
      parent_id: user.id,
      picklat: 31.5157709,
      picklon: 74.34147250000001,
      droplat: '31.549',
      droplon: '74.338',
      pickname: AWKWARD,
      dropname: 'Aitchison College, The Mall, Lahore, Pakistan',
      school: 'Aitchison College',
      age: '9',
      rollnum: '',
      class: '4',
      path: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    };
    const child = mustBeOk(await api.operatorApi.saveChild({ ...form, image: JPEG_URI }));
    expect(child).toMatchObject({
      name: 'Hira',
      pickname: AWKWARD,
      picklat: 31.5157709,
      picklon: 74.34147250000001,
    });
    // The record holds only the stored picture's name, from which `childPictureUrl` makes the
    // address. Fetching it and comparing the bytes shows that the upload itself survived, not just
    // that a name was given out.
    const picture = await fetch(endpoints.childPictureUrl(String(child.image)));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(JPEG_1x1_BASE64);

    // The account is new, so the list must hold exactly this child, and in the same form as the
    // save returned it.
    expect(mustBeOk(await api.operatorApi.getChildren(user.id))).toEqual([child]);

    // `update` turns the same form into an edit of that child. No picture is sent this time, so
    // the stored one must stay, which the equal `image` below checks.
    const edited = mustBeOk(
      await api.operatorApi.saveChild({ ...form, name: 'Hira Ahmed', update: child.id }),
    );
    expect(edited).toMatchObject({ id: child.id, name: 'Hira Ahmed', image: child.image });

    expect((await api.operatorApi.removeChild(child.id)).kind).toBe('ok');
    expect(mustBeOk(await api.operatorApi.getChildren(user.id))).toEqual([]);
    // Removing the child a second time is a refusal with 404, not a silent success, so a caller
    // can meet this after a repeated tap or a removal made elsewhere.
    expect(await api.operatorApi.removeChild(child.id)).toMatchObject({
      kind: 'refused',
      status: 404,
    });
    // Children of an account that is not this session's: refused.
    expect(await api.operatorApi.getChildren(987654)).toMatchObject({ kind: 'refused' });
  });

  test('the profile takes a new name, password and picture', async () => {
    const { user, token } = mustBeOk(
      await api.operatorApi.register({
        name: 'Old',
        email: 'profile@example.pk',
        number: '1',
        password: 'old',
      }),
    );
    // The profile call is signed too, so this account's credential must replace whatever an
    // earlier test left kept.
    await keepCredential(token);
    const { record: data, firebaseToken } = mustBeOk(
      await api.operatorApi.updateProfile({
        id: user.id,
        name: 'New & Improved',
        number: '0300 7654321',
        password: 'n3w#pw',
        image: JPEG_URI,
      }),
    );
    // The password change ends the account's Firebase sign-ins: a token to sign in again.
    expect(typeof firebaseToken).toBe('string');
    // The Firebase token travels beside `data` in the answer and is returned beside the record, so
    // code that stores the record does not store the token with it.
    expect(data).not.toHaveProperty('firebase_token');
    expect(data).toMatchObject({ name: 'New & Improved', number: '0300 7654321' });
    expect(String(data?.image)).toMatch(/\.jpg$/);
    expect((await fetch(endpoints.userPictureUrl(String(data?.image)))).status).toBe(200);
    // Signing in with both passwords shows that the new one took effect and that the old one
    // stopped working.
    expect((await api.operatorApi.signIn('profile@example.pk', 'n3w#pw')).kind).toBe('ok');
    expect((await api.operatorApi.signIn('profile@example.pk', 'old')).kind).toBe('refused');
  });

  test('logout ends the session at the service too; other sessions of the account go on', async () => {
    // Two sign-ins to one account give two separate credentials: the first is logged out below,
    // the second must go on working.
    const first = mustBeOk(await api.operatorApi.signIn('rider@ruvanta.pk', 'ruvanta123'));
    const other = mustBeOk(await api.operatorApi.signIn('rider@ruvanta.pk', 'ruvanta123'));
    // Builds a client that sends a fixed credential whatever the app has kept. This is needed
    // because `endSession` ends the kept session, while the test still has to ask the service
    // about the ended credential.
    const withCredential = (token: string | null) =>
      api.operatorApiAt(
        endpoints.endpointsFor(servers.operator.url, servers.operator.url),
        async () => token,
      );
    await session.startSession({ ...first, firebaseToken: null });
    await session.endSession();
    const id = first.user.id ?? '';
    // The service may still accept the credential for a moment after `endSession` returns, so the
    // question is repeated: an answer that is not a refusal gives undefined, which means ask
    // again.
    const ended = await pollUntil(async () => {
      const answer = await withCredential(first.token).getChildren(id);
      return answer.kind === 'refused' ? answer : undefined;
    }, 'the session to end at the service');
    expect(ended.status).toBe(401);
    expect((await withCredential(other.token).getChildren(id)).kind).toBe('ok');
  });

  test('routes for a stored child, with coordinates as the service gave them', async () => {
    const { user, token } = mustBeOk(
      await api.operatorApi.signIn('parent@ruvanta.pk', 'ruvanta123'),
    );
    await keepCredential(token);
    const [child] = mustBeOk(await api.operatorApi.getChildren(user.id));
    // Two coordinates are sent as text and two as the service gave them, since a stored child may
    // hold either form and both must lead to the same search.
    const trip = {
      picklat: String(child.picklat),
      picklon: child.picklon,
      droplat: child.droplat,
      droplon: String(child.droplon),
    };
    const routes = mustBeOk(await api.operatorApi.getNearestRoutes(trip));
    expect(routes.length).toBeGreaterThan(0);
    expect(Number(routes[0].pickUpStop.distance?.value)).toBeGreaterThan(0);
    expect(typeof routes[0].completeroute.path).toBe('string');
    // A trip far from any route is a success with an empty list. Screens can thus tell "no route
    // here" from a failed request.
    expect(
      mustBeOk(
        await api.operatorApi.getNearestRoutes({
          picklat: 0,
          picklon: 0,
          droplat: 0.1,
          droplon: 0.1,
        }),
      ),
    ).toEqual([]);
    // The client does not check coordinates itself: "north" is sent as it stands, and the 422 is
    // the service's own refusal.
    expect(
      await api.operatorApi.getNearestRoutes({
        picklat: 'north',
        picklon: 1,
        droplat: 1,
        droplon: 1,
      }),
    ).toMatchObject({
      kind: 'refused',
      status: 422,
    });
  });
});

describe('on the wire', () => {
  // Gives the newest recorded request. Requests pile up across the tests, so it must be read after
  // the call under test has been awaited and before the next one is sent.
  const last = () => recorder.requests[recorder.requests.length - 1];

  test('sign-in and registration queries: lower-case address, every value percent-encoded, in order', async () => {
    // A set answer stays in force until the next `answerWith`, so it serves the registration below
    // as well. Both results are ignored here; only the requests matter.
    recorder.answerWith('{"status":401}');
    await recorded.signIn('A.B@X.PK', "!'()* &=#+ü");
    expect(last().method).toBe('GET');
    // `encodeURIComponent` alone would leave !'()* as they are, yet they are expected encoded
    // here. A space must be %20 and not "+", and "ü" becomes its two UTF-8 bytes, %C3%BC.
    expect(last().url).toBe(
      '/api/login?email=a.b%40x.pk&password=%21%27%28%29%2A%20%26%3D%23%2B%C3%BC',
    );
    await recorded.register({ name: 'A B', email: 'Q@X.PK', number: '+92', password: '~-._' });
    expect(last().url).toBe(
      '/api/register?name=A%20B&usertype=1&email=q%40x.pk&number=%2B92&password=~-._',
    );
  });

  test('numbers in their shortest round-trip form; JSON headers where the protocol has them', async () => {
    recorder.answerWith('{"status":200,"routes":[]}');
    await recorded.getNearestRoutes({
      picklat: 31.5157709,
      picklon: 74.34147250000001,
      droplat: 1e-7,
      droplon: '74.30',
    });
    // The number 1e-7 goes out as JavaScript prints it, while the text "74.30" keeps its final
    // zero because it is never turned into a number.
    expect(last().url).toBe(
      '/api/showroutes?picklat=31.5157709&picklon=74.34147250000001&droplat=1e-7&droplon=74.30',
    );
    expect(last().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    recorder.answerWith('{"status":200,"child":[]}');
    await recorded.getChildren(42);
    expect(last().url).toBe('/api/getchilds?parent_id=42');
    expect(last().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    await recorded.removeChild('7');
    expect(last().url).toBe('/api/removechild?id=7');
  });

  test('the child form: parts in order, "update" only when editing, the picture as image.jpg', async () => {
    recorder.answerWith('{"status":200,"data":{"id":5}}');
    const form = {
      name: 'Hira',
      parent_id: 3,
      picklat: 31.5157709,
      picklon: 74.34147250000001,
      droplat: '31.549',
      droplon: '74.338',
      pickname: 'A & B',
      dropname: 'C',
      school: 'S',
      age: 9,
      rollnum: '',
      class: '4',
      path: 'abc',
    };
    await recorded.saveChild({ ...form, image: JPEG_URI });
    const added = last();
    expect(added.method).toBe('POST');
    // The address ends in "?"; Node's fetch drops an empty query when it sends.
    expect(added.url).toMatch(/^\/api\/addchild\??$/);
    expect(added.headers.accept).toBe('application/json');
    expect(added.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(added.body, added.headers['content-type']);
    expect(parts.map((p) => p.name)).toEqual(ADD_CHILD_FIELDS);
    expect(parts.find((p) => p.name === 'picklon')?.value.toString()).toBe('74.34147250000001');
    expect(parts.find((p) => p.name === 'rollnum')?.value.toString()).toBe('');
    // `multipart` appends the picture after all the text fields, so it is the last part.
    const image = parts[parts.length - 1];
    expect(image).toMatchObject({ filename: 'image.jpg', contentType: 'image/jpeg' });
    expect(image.value.toString('base64')).toBe(JPEG_1x1_BASE64);

    // A value the form does not have travels as empty text, never as "undefined".
    await recorded.saveChild({ ...form, school: undefined, age: undefined } as never);
    const absent = parseMultipart(last().body, last().headers['content-type']);
    expect(absent.find((p) => p.name === 'school')?.value.toString()).toBe('');
    expect(absent.find((p) => p.name === 'age')?.value.toString()).toBe('');
    // The query follows the same rule as the parts: an undefined number still appears, as
    // "number=". The cast is needed because the type does not allow the value to be absent.
    await recorded.updateProfile({ id: 12, name: 'N', number: undefined } as never);
    expect(last().url).toBe('/api/updateProfile?id=12&name=N&number=');
    recorder.answerWith('{"status":200,"data":{"id":5}}');

    await recorded.saveChild({ ...form, update: 5 });
    const editParts = parseMultipart(last().body, last().headers['content-type']);
    // When editing, "update" comes second, between "name" and "parent_id"; without a new picture
    // there is no "image" part at all.
    expect(editParts.map((p) => p.name).slice(0, 3)).toEqual(['name', 'update', 'parent_id']);
    expect(editParts.some((p) => p.name === 'image')).toBe(false);
  });

  test('the profile form: query and parts in order, password only when given', async () => {
    recorder.answerWith('{"status":200,"data":{"image":"x.jpg"}}');
    await recorded.updateProfile({ id: 12, name: 'N & M', number: '0300', password: 'pw' });
    // The password was given but is absent from the address: it travels only as a part of the
    // body, between "id" and "number".
    expect(last().url).toBe('/api/updateProfile?id=12&name=N%20%26%20M&number=0300');
    expect(parseMultipart(last().body, last().headers['content-type']).map((p) => p.name)).toEqual([
      'name',
      'id',
      'password',
      'number',
    ]);
    await recorded.updateProfile({ id: 12, name: 'N', number: '0300', image: JPEG_URI });
    const parts = parseMultipart(last().body, last().headers['content-type']);
    expect(parts.map((p) => p.name)).toEqual(['name', 'id', 'number', 'image']);
    expect(parts[3]).toMatchObject({ filename: 'image.jpg', contentType: 'image/jpeg' });
  });
});

describe('reading answers', () => {
  // "Refused" means that JSON arrived whose `status` is not strictly the number 200, so the text
  // "200", a list and null all count. "Failed" means that the body was not JSON, or that it said
  // 200 but its payload could not be read.
  test.each([
    ['a status of "200" as text', 'refused', '{"status":"200","user":{"id":1}}'],
    ['no status', 'refused', '{"user":{"id":1}}'],
    ['a JSON list', 'refused', '[1,2]'],
    ['JSON null', 'refused', 'null'],
    ['an HTML page', 'failed', '<html>oops</html>'],
    ['an empty body', 'failed', ''],
    ['status 200 without the user', 'failed', '{"status":200}'],
    ['a user without id', 'failed', '{"status":200,"user":{"name":"x"}}'],
  ])('%s is %s', async (_label, kind, body) => {
    recorder.answerWith(body, body.startsWith('<') ? 'text/html' : 'application/json');
    expect((await recorded.signIn('a@b.cd', 'x')).kind).toBe(kind);
  });

  // `JSON.stringify` drops a key whose value is undefined, so `offer({ completeroute: undefined
  // })` sends an offer without that field. The stops mix text and number coordinates because both
  // forms are accepted.
  const offer = (change: Record<string, unknown> = {}) => ({
    completeroute: { id: 4, path: 'abc', title: 'Gulberg' },
    pickUpStop: { lat: '31.52', lon: '74.35' },
    dropoffStop: { lat: 31.47, lon: 74.27 },
    ...change,
  });
  // The blank coordinate matters because `Number(' ')` is 0, so a plain conversion would take it
  // for a real position. Each list holds a single offer, so one that cannot be read leaves none,
  // and the whole call fails.
  test.each([
    ['a well-formed offer', 'ok', offer()],
    ['an offer without completeroute', 'failed', offer({ completeroute: undefined })],
    ['a route without a path', 'failed', offer({ completeroute: { id: 4 } })],
    ['a route without an id', 'failed', offer({ completeroute: { path: 'abc' } })],
    ['a pickup stop without lat', 'failed', offer({ pickUpStop: { lon: '74.35' } })],
    ['a drop-off stop without lon', 'failed', offer({ dropoffStop: { lat: 31.47 } })],
    ['a stop with an empty coordinate', 'failed', offer({ pickUpStop: { lat: ' ', lon: 1 } })],
  ])('route offers: %s is %s', async (_label, kind, route) => {
    recorder.answerWith(JSON.stringify({ status: 200, routes: [route] }));
    const trip = { picklat: 1, picklon: 1, droplat: 1, droplon: 1 };
    expect((await recorded.getNearestRoutes(trip)).kind).toBe(kind);
  });

  test('a list with one offer that cannot be read gives the others; with none readable it fails', async () => {
    const trip = { picklat: 1, picklon: 1, droplat: 1, droplon: 1 };
    const broken = offer({ pickUpStop: { lon: '74.35' } });
    const second = offer({ completeroute: { id: 5, path: 'def' } });
    recorder.answerWith(JSON.stringify({ status: 200, routes: [offer(), broken, second] }));
    const answer = await recorded.getNearestRoutes(trip);
    // The readable offers keep their order, and the broken one between them leaves no gap.
    expect(answer).toEqual({ kind: 'ok', data: [offer(), second] });

    recorder.answerWith(JSON.stringify({ status: 200, routes: [broken] }));
    const unreadable = await recorded.getNearestRoutes(trip);
    // Throwing here also narrows the type, so that `error` can be read below.
    if (unreadable.kind !== 'failed') throw new Error(`not a failure: ${unreadable.kind}`);
    // The service answered: the rider is not told it could not be reached.
    expect(transportFailureText(unreadable.error)).toBe(
      'The Ruvanta service answered with something the app could not read. Please try again later.',
    );
  });

  // Children are treated more strictly than route offers: one record without a usable id fails the
  // whole list, even beside a good one, instead of being left out.
  test.each([
    ['without an id', { name: 'A' }],
    ['with an empty id', { id: '', name: 'A' }],
    ['with an id of null', { id: null, name: 'A' }],
  ])('a child %s is refused from the list and from a save', async (_label, record) => {
    recorder.answerWith(JSON.stringify({ status: 200, child: [{ id: 1, name: 'B' }, record] }));
    expect((await recorded.getChildren(1)).kind).toBe('failed');
    recorder.answerWith(JSON.stringify({ status: 200, data: record }));
    const form = { name: 'A', parent_id: 1, picklat: 1, picklon: 1, droplat: 1, droplon: 1 };
    const rest = { pickname: 'a', dropname: 'b', school: 's', age: 9, rollnum: '1', class: '2' };
    expect((await recorded.saveChild({ ...form, ...rest, path: 'p' })).kind).toBe('failed');
  });

  // Unlike a saved child, whose missing record is a failure, a profile change needs nothing back.
  // Its reader returns an object even without `data`, so the call cannot end as unreadable.
  test('a profile answer of status 200 without data is success without a record', async () => {
    recorder.answerWith('{"status":200}');
    expect(await recorded.updateProfile({ id: 12, name: 'N', number: '0300' })).toEqual({
      kind: 'ok',
      data: { record: null, firebaseToken: null },
    });
  });

  // Only the `status` in the body decides. The id also stays the text "3", so ids may be numbers
  // or text and should be compared with that in mind.
  test('the HTTP code is not examined: a 500 carrying status 200 is success', async () => {
    recorder.answerWith('{"status":200,"child":[{"id":"3","name":"A"}]}', 'application/json', 500);
    expect(await recorded.getChildren(1)).toEqual({ kind: 'ok', data: [{ id: '3', name: 'A' }] });
  });

  test('a refusal keeps the status and message', async () => {
    recorder.answerWith('{"status":409,"message":"email already taken"}');
    expect(
      await recorded.register({ name: 'a', email: 'a@b.cd', number: '1', password: 'x' }),
    ).toEqual({
      kind: 'refused',
      status: 409,
      message: 'email already taken',
    });
  });

  const form = { name: 'A', parent_id: 1, picklat: 1, picklon: 1, droplat: 1, droplon: 1 };
  const rest = { pickname: 'a', dropname: 'b', school: 's', age: 9, rollnum: '1', class: '2' };
  // Each entry takes the client as an argument because this table is built while the tests are
  // collected, before `recorded` has a value. Sign-in, registration and the route search are left
  // out, as they carry no kept credential.
  const signedCalls: [string, (client: ApiModule.OperatorApi) => Promise<unknown>][] = [
    ['a profile change', (c) => c.updateProfile({ id: 1, name: 'N', number: '1' })],
    ['the children list', (c) => c.getChildren(1)],
    ['a child saved', (c) => c.saveChild({ ...form, ...rest, path: 'p' })],
    ['a child removed', (c) => c.removeChild(1)],
  ];
  test.each(signedCalls)(
    '%s refused with 401 says the session has ended; 403 does not',
    async (_label, send) => {
      await keepCredential('the-kept-credential');
      recorder.answerWith('{"status":401,"message":"session expired, sign in again"}');
      expect(await send(recorded)).toMatchObject({ kind: 'refused', sessionEnded: true });
      recorder.answerWith('{"status":403,"message":"not your children"}');
      // A 403 means that the credential was accepted but the request was not allowed, so the rider
      // must not be treated as signed out.
      expect(await send(recorded)).not.toHaveProperty('sessionEnded');
    },
  );

  test('a 401 answered to a credential no longer kept says nothing of the kept one', async () => {
    let kept: string | null = 'old-credential';
    // The credential source is asked twice: before sending it gives "old-credential", and when the
    // 401 is checked it gives "new-credential". The two differ, so the refusal is returned without
    // `sessionEnded`, and the fresh sign-in is not ended by a late answer.
    const client = api.operatorApiAt(
      endpoints.endpointsFor(recorder.url, recorder.url),
      async () => {
        const now = kept;
        // The rider signs in anew while the call is under way.
        kept = 'new-credential';
        return now;
      },
    );
    recorder.answerWith('{"status":401,"message":"session not valid, sign in again"}');
    expect(await client.getChildren(1)).not.toHaveProperty('sessionEnded');
  });

  test('a wrong password is a refusal, not an ended session; a sign-in held back says how long', async () => {
    recorder.answerWith('{"status":401,"message":"invalid email or password"}');
    // `signIn` passes no session check to `call`, so its 401 stays a plain refusal. `toEqual`
    // would fail if `sessionEnded` were set.
    expect(await recorded.signIn('a@b.cd', 'x')).toEqual({
      kind: 'refused',
      status: 401,
      message: 'invalid email or password',
    });
    recorder.answerWith(
      '{"status":429,"message":"too many failed sign-ins, try again in 15 minutes","retry_after":843}',
    );
    expect(await recorded.signIn('a@b.cd', 'x')).toMatchObject({
      kind: 'refused',
      status: 429,
      retryAfterSeconds: 843,
    });
  });

  test('no answer at all is a transport failure', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more,
    // so `fetch` itself rejects.
    const gone = await startRecordingServer();
    await gone.close();
    const nowhere = api.operatorApiAt(endpoints.endpointsFor(gone.url, gone.url));
    const result = await nowhere.getNearestRoutes({
      picklat: 1,
      picklon: 1,
      droplat: 1,
      droplon: 1,
    });
    expect(result.kind).toBe('failed');
  });

  test('a password in the sign-in answer is neither handed on nor stored', async () => {
    recorder.answerWith(
      '{"status":200,"user":{"id":9,"name":"N","email":"n@x.pk","password":"hunter2","extra":1}}',
    );
    const result = await recorded.signIn('n@x.pk', 'hunter2');
    const { user } = mustBeOk(result);
    // Only the password is taken out; a field the app does not know, such as `extra`, is kept.
    expect(user).toEqual({ id: 9, name: 'N', email: 'n@x.pk', extra: 1 });

    // The password is put back on purpose, to show that storing the user removes it even when a
    // caller hands it in.
    await session.storeSignedInUser({ ...user, password: 'hunter2' });
    // If nothing was stored, `String` gives "null", which would pass the next check; the
    // comparison of the parsed record after it is what catches that case.
    const raw = String(await getItem('user'));
    expect(raw).not.toContain('hunter2');
    expect(JSON.parse(raw)).toEqual({ id: 9, name: 'N', email: 'n@x.pk', extra: 1 });
    expect(await session.readStoredUser()).toEqual({ id: 9, name: 'N', email: 'n@x.pk', extra: 1 });
  });
});
