/**
 * The rider's session: the credential that sign-in hands out is kept in secure storage only,
 * sent with every later profile and children call, and forgotten at logout; the cloud
 * identity follows the operator account. Against a recording server (the answers of a
 * service that hands out credentials, and what went on the wire), the real local operator
 * service, and local Firebase.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as FirebaseModule from '@/services/cloud/firebase';
import type * as RideServiceModule from '@/services/cloud/RideService';
import type * as ApiModule from '@/services/operator/operatorApi';
import type * as SessionModule from '@/services/session';
import { startLocalCloud, type LocalCloud } from '@/testing/localCloud';
import {
  startOperatorBesideRecorder,
  type OperatorBesideRecorder,
  type RecordingServer,
  withNodeFetch,
} from '@/testing/localServers';
import { installNetworkGlobals } from '@/testing/networkGlobals';
import { pollUntil } from '@/testing/polling';
import { watchRequests } from '@/testing/requestLog';

// The app modules above are imported as types only, which leaves nothing at run time; this file
// first loads their code in `beforeAll`, after these two calls.
installNetworkGlobals();
withNodeFetch();

/**
 * The cast reaches `__entries`, which the real module does not have. The tests compare the whole
 * list, so a stray extra key fails them as a wrong value does.
 */
const secureStore = require('expo-secure-store') as { __entries(): [string, string][] };

const alerts: string[] = [];
// The factory runs when the alerts module is first loaded. `alerts` must be set by then, one more
// reason to import the app's modules late.
jest.mock('@/platform/alerts', () => require('@/testing/recordedAlerts').alertsInto(alerts));

/**
 * Holds only letters, digits, `-` and `_`, so it fits a header as it is and reads the same inside
 * JSON text, which the `not.toContain` checks rely on.
 */
const TOKEN = 'Zk3v9Q_wT1-8xYpL0aBcDeFgHiJkLmNoPqRsTuVwXyZ';
/** The Auth emulator takes a JSON record as an unsigned custom token. */
const customToken = (accountId: number) =>
  JSON.stringify({ uid: `operator-${accountId}`, claims: { account_id: accountId } });

let cloud: LocalCloud;
let servers: OperatorBesideRecorder;
let recorder: RecordingServer;
let api: typeof ApiModule;
let session: typeof SessionModule;
let rides: RideServiceModule.RideService;
let firebase: typeof FirebaseModule;
let recorded: ApiModule.OperatorApi;

beforeAll(async () => {
  [cloud, servers] = await Promise.all([startLocalCloud(), startOperatorBesideRecorder()]);
  ({ recorder, recorded } = servers);
  api = await import('@/services/operator/operatorApi');
  session = await import('@/services/session');
  firebase = await import('@/services/cloud/firebase');
  const svc = await import('@/services/cloud/RideService');
  rides = svc.rideService;
  // The tests read the cloud identity through `rides.getUid()`; this starts the following of the
  // authentication state behind it.
  svc.startRideService();
}, 120000);

afterAll(async () => {
  const { getApps, deleteApp } = await import('firebase/app');
  // The Firebase clients go before the servers they talk to. A failed deletion is swallowed so
  // that the servers are still stopped, and `?.` covers a `beforeAll` that failed before setting
  // them.
  for (const app of getApps()) await deleteApp(app).catch(() => {});
  await Promise.all([servers?.stop(), cloud?.stop()]);
}, 60000);

beforeEach(async () => {
  // Emptied in place, because the alerts mock was handed this very array and would go on filling
  // the old one.
  alerts.length = 0;
  recorder.requests.length = 0;
  // A credential left by the previous test would otherwise be sent in this one, and the checks for
  // a missing header would fail.
  await session.endSession();
});

/**
 * Undefined while nothing is recorded, so read it only after a recorded call has been awaited.
 */
const last = () => recorder.requests[recorder.requests.length - 1];

/** Everything the key-value store holds, as one text. */
async function keyValueText(): Promise<string> {
  // Reads every key and not just `user`, so that a credential stored under some other name is
  // found too.
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

const signInAnswer = (extra: Record<string, unknown>) =>
  JSON.stringify({
    status: 200,
    user: { id: 41, name: 'Hina', email: 'hina@example.pk', number: '0300' },
    ...extra,
  });

/** Waits until the cloud is signed in anonymously (the sign-in after a logout runs on). */
async function anonymousAgain(): Promise<void> {
  const { auth } = await firebase.cloudAuth();
  // With no current user the expression is undefined, and with an operator account it is false;
  // either way the polling goes on.
  await pollUntil(() => auth.currentUser?.isAnonymous, 'an anonymous cloud account');
}

/** Every call that must carry the credential, made once; the headers each one sent. */
async function profileAndChildrenCalls(): Promise<[string, string | undefined][]> {
  const sent: [string, string | undefined][] = [];
  const made = async (name: string, call: () => Promise<unknown>) => {
    await call();
    // Read straight after the awaited call and before the next one, so the header belongs to the
    // call named beside it. A call without the header is listed with undefined.
    sent.push([name, last().headers.authorization]);
  };
  recorder.answerWith('{"status":200,"data":{"id":41,"image":""}}');
  await made('updateProfile', () => recorded.updateProfile({ id: 41, name: 'Hina', number: '1' }));
  recorder.answerWith('{"status":200,"child":[]}');
  await made('getchilds', () => recorded.getChildren(41));
  recorder.answerWith('{"status":200,"data":{"id":3}}');
  const form = {
    name: 'Ali',
    parent_id: 41,
    picklat: 31.5,
    picklon: 74.3,
    droplat: 31.4,
    droplon: 74.2,
    pickname: 'A',
    dropname: 'B',
    school: 'S',
    age: 9,
    rollnum: '',
    class: '4',
    path: '',
  };
  // Both saves get the answer set above. They differ only in `update`, so adding and changing a
  // child are each checked for the header.
  await made('addchild', () => recorded.saveChild(form));
  await made('addchild (update)', () => recorded.saveChild({ ...form, update: 3 }));
  recorder.answerWith('{"status":200}');
  await made('removechild', () => recorded.removeChild(3));
  return sent;
}

describe('a service that hands out credentials', () => {
  test('the credential is kept in secure storage only, sent with every profile and children call, and forgotten at logout', async () => {
    recorder.answerWith(signInAnswer({ token: TOKEN, firebase_token: customToken(41) }));
    const answer = await recorded.signIn('hina@example.pk', 'pw');
    // A refusal or failure stops the test here with its kind; the throw also narrows the type, so
    // that `answer.data` can be read below.
    if (answer.kind !== 'ok') throw new Error(`sign-in: ${answer.kind}`);
    expect(answer.data.user).toEqual({
      id: 41,
      name: 'Hina',
      email: 'hina@example.pk',
      number: '0300',
    });
    expect(answer.data.token).toBe(TOKEN);
    expect(last().headers.authorization).toBeUndefined();

    const kept = await session.startSession(answer.data);
    expect(JSON.stringify(kept)).not.toContain(TOKEN);
    expect(secureStore.__entries()).toEqual([['operator.session', TOKEN]]);
    expect(await keyValueText()).not.toContain(TOKEN);

    const withCredential = await profileAndChildrenCalls();
    // The expected list takes its names from the result itself, so only the headers are compared,
    // and a mismatch shows which call went without.
    expect(withCredential).toEqual(
      withCredential.map(([name]) => [name, `Bearer ${TOKEN}`] as [string, string]),
    );
    // The credential is still in place here, yet the route search must not carry it: it goes with
    // profile and children calls only.
    recorder.answerWith('{"status":200,"routes":[]}');
    await recorded.getNearestRoutes({ picklat: 1, picklon: 2, droplat: 3, droplon: 4 });
    expect(last().headers.authorization).toBeUndefined();

    // The cloud identity is the operator account.
    await pollUntil(() => rides.getUid() === 'operator-41', 'the account identity');
    const user = (await firebase.cloudAuth()).auth.currentUser;
    expect((await user!.getIdTokenResult()).claims.account_id).toBe(41);
    expect(await keyValueText()).not.toContain(customToken(41));

    await session.endSession();
    expect(secureStore.__entries()).toEqual([]);
    // The same calls again, now that the secure store is empty: a copy of the credential left in
    // memory would show up here.
    const afterLogout = await profileAndChildrenCalls();
    expect(afterLogout.every(([, header]) => header === undefined)).toBe(true);
    // The way back to an anonymous account runs on after the logout resolves.
    await anonymousAgain();
    expect(rides.getUid()).not.toBe('operator-41');
    expect(alerts).toEqual([]);
  });

  test('an answer without a credential (an older service): none is sent, and the one kept before is forgotten', async () => {
    recorder.answerWith(signInAnswer({ token: TOKEN }));
    const first = await recorded.signIn('hina@example.pk', 'pw');
    if (first.kind !== 'ok') throw new Error(`sign-in: ${first.kind}`);
    await session.startSession(first.data);
    expect(secureStore.__entries()).toHaveLength(1);

    recorder.answerWith(signInAnswer({}));
    const second = await recorded.register({
      name: 'Hina',
      email: 'hina@example.pk',
      number: '0300',
      password: 'pw',
    });
    if (second.kind !== 'ok') throw new Error(`registration: ${second.kind}`);
    expect(second.data).toMatchObject({ token: null, firebaseToken: null });
    // The new session has a null token, which must clear the entry of the first one and not merely
    // leave it; otherwise the earlier credential would go out with the second session's calls.
    await session.startSession(second.data);
    expect(secureStore.__entries()).toEqual([]);
    const sent = await profileAndChildrenCalls();
    expect(sent.every(([, header]) => header === undefined)).toBe(true);
    await anonymousAgain();
  });

  test('nothing is taken from the user record: a credential stored in it is never sent', async () => {
    // Written past `startSession`, with the secure store emptied by `beforeEach`, so a header sent
    // below could only have come from this record.
    await AsyncStorage.setItem(
      'user',
      JSON.stringify({ id: 41, name: 'Hina', token: TOKEN, Authorization: `Bearer ${TOKEN}` }),
    );
    expect(await session.readStoredUser()).toMatchObject({ id: 41 });
    const sent = await profileAndChildrenCalls();
    expect(sent.every(([, header]) => header === undefined)).toBe(true);
  });

  // Each value arrives as well-formed JSON but is no usable credential. The line break would split
  // the header in two, and the record holds a good credential one level down, which must not be
  // dug out.
  test.each([
    ['a line break', 'abc\r\nX-Other: 1'],
    ['a space', 'abc def'],
    ['non-ASCII text', 'tökén'],
    ['empty text', ''],
    ['a number', 12345],
    ['a record', { value: TOKEN }],
  ])('a credential holding %s is not kept and nothing is sent', async (_label, token) => {
    recorder.answerWith(signInAnswer({ token }));
    const answer = await recorded.signIn('hina@example.pk', 'pw');
    if (answer.kind !== 'ok') throw new Error(`sign-in: ${answer.kind}`);
    // The sign-in itself still succeeds; only the credential becomes null, the same value as when
    // the answer has none.
    expect(answer.data.token).toBeNull();
    await session.startSession(answer.data);
    expect(secureStore.__entries()).toEqual([]);
    recorder.answerWith('{"status":200,"child":[]}');
    await recorded.getChildren(41);
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe('against the local operator service', () => {
  test("sign-in hands out a credential and the account's custom token: the calls carry the one, the cloud signs in with the other", async () => {
    // Started before the sign-in so that the login request is in the log as well; the `finally`
    // ends the watching even when a check fails.
    const requests = watchRequests();
    try {
      const answer = await api.operatorApi.signIn('parent@ruvanta.pk', 'ruvanta123');
      if (answer.kind !== 'ok') throw new Error(`sign-in: ${answer.kind}`);
      const { token, firebaseToken } = answer.data;
      expect(typeof token).toBe('string');
      expect(typeof firebaseToken).toBe('string');
      const user = await session.startSession(answer.data);
      expect(JSON.stringify(user)).not.toContain(token!);
      expect(secureStore.__entries()).toEqual([['operator.session', token]]);

      const children = await api.operatorApi.getChildren(user.id as number);
      expect(children.kind).toBe('ok');
      expect((children as { data: unknown[] }).data.length).toBeGreaterThan(0);
      // A list of one also proves that the call was made exactly once.
      expect(requests.to('/api/getchilds').map((r) => r.authorization)).toEqual([
        `Bearer ${token}`,
      ]);
      // One login request without a header. An empty list would not match, so a request that went
      // unseen cannot pass for one without a credential.
      expect(requests.to('/api/login').map((r) => r.authorization)).toEqual([undefined]);

      await pollUntil(() => rides.getUid() === `operator-${user.id}`, 'the account identity');
      const cloudUser = (await firebase.cloudAuth()).auth.currentUser;
      // The claim comes from the service's custom token, so it ties the cloud account to the
      // signed-in user beyond the matching uid.
      expect((await cloudUser!.getIdTokenResult()).claims.account_id).toBe(user.id);
      expect(alerts).toEqual([]);
    } finally {
      requests.stop();
    }
  });
});
