/*
 * Exercises the profile editor against local servers, with the picture picker, the file upload and
 * the cloud service replaced. A test usually makes its own account with newUser, opens the editor
 * on a fresh store with open, answers the picture dialog through choosePicture and saves. Results
 * are read from the request log, the alert and toast spies, the store and the device's storage.
 * newUser also keeps the account's credential, so it has to run before anything is saved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { UserRecord } from '@/model/types';
import { keepCredential } from '@/services/operator/operatorCredential';
import { customTokenSubject, identityCalls, rideService } from '@/testing/cloudIdentityStandIn';
import { pictureFiles, type PictureFiles } from '@/testing/pictures';
import { loaderGone, pollUntil } from '@/testing/polling';
import { renderRoutes } from '@/testing/renderRoutes';
import { partsByName, type RequestLog } from '@/testing/requestLog';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';

// What the picker gives for each pick, in turn (null: cancelled or failed).
const mockPicks: (string | null)[] = [];
// Each pick takes the next entry of the queue. An empty queue gives null as well, so a test that
// forgets to queue a picture sees a cancelled pick.
jest.mock('@/platform/imagePicker', () => ({
  pickPicture: jest.fn(async () => mockPicks.shift() ?? null),
}));
// The factories call require inside their bodies because Jest moves these mocks above the imports,
// where an imported name could not be used yet.
jest.mock('@/platform/uploadFile', () => require('@/testing/nodeUploadFile'));
jest.mock('@/services/cloud/RideService', () => require('@/testing/cloudIdentityStandIn'));

/** The largest picture the operator service of this test accepts. */
const MAX_PICTURE = 64 * 1024;

let servers: ScreenServers;
let requests: RequestLog;
let files: PictureFiles;
let Profile: ComponentType<never>;
let api: typeof import('@/services/operator/operatorApi');
let getItem: (key: string) => Promise<string | null>;
let store: typeof import('@/store');
let showToast: jest.SpyInstance;
const alert = jest.spyOn(Alert, 'alert');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startScreenServers({ account: null, maxPictureBytes: MAX_PICTURE });
  requests = servers.requests;
  files = pictureFiles();
  Profile = require('@/screens/account/Profile').default;
  api = require('@/services/operator/operatorApi');
  store = require('@/store');
  getItem = require('@/platform/keyValue').getItem;
  // Spied on the module object after the screen was loaded, so the screen has to look showToast up
  // through that module at each call for the spy to see it.
  showToast = jest.spyOn(require('@/platform/toast'), 'showToast');
}, 120000);
afterAll(async () => {
  files?.remove();
  await servers?.stop();
});
beforeEach(() => {
  identityCalls.length = 0;
  requests.clear();
  alert.mockClear();
  showToast.mockClear();
  // A pick left over from a failed test would otherwise be served to the next one.
  mockPicks.length = 0;
});

/**
 * Numbers the accounts across the whole run, so that no two tests register the same address, which
 * the service would refuse as taken.
 */
let made = 0;
/** A new account, with a stored picture when asked. */
async function newUser({ withPicture = false } = {}): Promise<UserRecord> {
  made++;
  const password = 'first pass';
  const answer = await api.operatorApi.register({
    name: `Profile User ${made}`,
    email: `profile.user${made}@example.pk`,
    number: `0300000000${made}`,
    password,
  });
  if (answer.kind !== 'ok') throw new Error(`could not register: ${JSON.stringify(answer)}`);
  let user: UserRecord = answer.data.user;
  // Signed in as this user: the profile calls carry their credential.
  await keepCredential(answer.data.token);
  // A picture can only be stored by a profile update, since registering sends none. The name and
  // number are repeated as they are, and the record takes over the file name the service answered
  // with.
  if (withPicture) {
    const id = user.id ?? '';
    const name = user.name ?? '';
    const number = user.number ?? '';
    const update = await api.operatorApi.updateProfile({ id, name, number, image: files.small() });
    if (update.kind !== 'ok') throw new Error('could not store a picture');
    user = { ...user, image: update.data.record?.image };
  }
  // Drops the requests made by this setup, so that a test can expect an empty log or take the
  // first update as its own.
  requests.clear();
  return user;
}

/**
 * Profile lies on top of Home, so closing the editor shows the text "screen:Home". The store is
 * returned for checks on the user record after saving.
 */
function open(user: UserRecord) {
  const appStore = store.createAppStore();
  appStore.dispatch(store.setUser(user));
  const view = renderRoutes({
    stack: 'App',
    routes: [{ name: 'Home' }, { name: 'Profile' }],
    screens: { Profile },
    store: appStore,
  });
  return view.store;
}

/**
 * The dialog that offers camera and gallery is an alert too; it is left out here, so that only
 * messages about the outcome remain.
 */
const alertTexts = () =>
  alert.mock.calls.filter((c) => c[0] !== 'Image Selection').map((c) => c[1] ?? c[0]);

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** Taps the picture and answers "Image Selection" with one of its buttons. */
async function choosePicture(button: 'CANCEL' | 'CAMERA' | 'GALLERY', picked?: string | null) {
  // Leaving picked out queues nothing, for a button that never opens the picker; null queues a
  // pick that is cancelled.
  if (picked !== undefined) mockPicks.push(picked);
  // Makes the dialog the first recorded call, which is read below by index. Alerts from before
  // this point are lost to later checks.
  alert.mockClear();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Profile picture'));
  });
  const [title, message, buttons, options] = alert.mock.calls[0];
  expect([title, message, options]).toEqual([
    'Image Selection',
    'Select Image from gallery or take new one',
    { cancelable: false },
  ]);
  expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['CANCEL', 'CAMERA', 'GALLERY']);
  // The buttons exist only as arguments of the recorded call, so the answer is given by running
  // the handler of the chosen one. A button without a handler simply does nothing.
  await act(async () => {
    (buttons as AlertButton[]).find((b) => b.text === button)?.onPress?.();
  });
}

const PHOTO = 'please fill all fields and provide photo-';

// Each row names what is typed over a valid record and the single message expected. The last row
// differs only in the case of one letter, "n3w" against "n3W", so the comparison has to be exact.
test.each([
  ['no picture on the record', false, {}, { alert: PHOTO }],
  ['the name cleared', true, { 'Full Name': '' }, { alert: PHOTO }],
  ['the number cleared', true, { 'Phone Number': '' }, { alert: PHOTO }],
  [
    'only "New Password"',
    true,
    { 'New Password': 'n3w' },
    { toast: 'Kindly provide both old and new password' },
  ],
  [
    'only "Old password"',
    true,
    { 'Old password': 'n3w' },
    { toast: 'Kindly provide both old and new password' },
  ],
  [
    'two different passwords',
    true,
    { 'Old password': 'n3w', 'New Password': 'n3W' },
    { toast: 'Password does not match' },
  ],
])('%s: refused, nothing sent', async (_case, withPicture, typed, expected) => {
  const user = await newUser({ withPicture });
  open(user);
  expect(screen.getByTestId(withPicture ? 'picture-chosen' : 'picture-placeholder')).toBeTruthy();
  for (const [field, value] of Object.entries(typed)) {
    fireEvent.changeText(screen.getByPlaceholderText(field), value);
  }
  await press('SAVE');
  // Checks both channels: a row that expects a toast must have raised no alert, and the other way
  // round.
  expect(alertTexts()).toEqual('alert' in expected ? [expected.alert] : []);
  expect(showToast.mock.calls).toEqual('toast' in expected ? [[expected.toast, 'long']] : []);
  expect(requests.sent).toEqual([]);
});

test('a newly picked picture is sent as image.jpg; the store takes the stored name and the screen closes', async () => {
  const user = await newUser();
  const appStore = open(user);
  expect(screen.getByPlaceholderText('Email').props.value).toBe(user.email);
  expect(screen.getByPlaceholderText('Email').props.editable).toBe(false);
  await choosePicture('GALLERY', files.small());
  expect(screen.getByTestId('picture-chosen')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Renamed & Co');
  // Saves through the control labelled "Done", where the other tests press "SAVE".
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Done'));
  });
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();

  const [sent] = requests.to('/api/updateProfile');
  // No password part appears, because both password fields were left empty.
  expect(sent.parts?.map((p) => p.name)).toEqual(['name', 'id', 'number', 'image']);
  expect(partsByName(sent)).toMatchObject({ name: 'Renamed & Co', image: 'image.jpg image/jpeg' });
  // The name travels in the query too, where an unescaped "&" would cut it to "Renamed ".
  expect(new URL(sent.url).searchParams.get('name')).toBe('Renamed & Co');
  expect(showToast).toHaveBeenCalledWith('Profile has been updated', 'short');

  const kept = appStore.getState().user as UserRecord;
  expect(kept).toMatchObject({ id: user.id, name: 'Renamed & Co', number: user.number });
  // The record must hold the name the service gave the file, 32 hexadecimal digits and ".jpg", and
  // not the path of the picked picture on the device.
  expect(kept.image).toMatch(/^[a-f0-9]{32}\.jpg$/);
  expect(kept).not.toHaveProperty('password');
  // The device keeps the updated record, so a restart shows it too.
  const stored = JSON.parse((await getItem('user')) ?? 'null') as UserRecord;
  expect(stored).toEqual(kept);
  // Fetching the picture under that name shows that the service really stored it as a JPEG.
  const served = await fetch(`${servers.servers.operator.url}/public/images/users/${kept.image}`);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
});

test('the same text in both password fields changes the password; the stored picture is not sent again', async () => {
  const user = await newUser({ withPicture: true });
  const appStore = open(user);
  fireEvent.changeText(screen.getByPlaceholderText('Old password'), 'second pass');
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'second pass');
  await press('SAVE');
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();

  const [sent] = requests.to('/api/updateProfile');
  // The list has no image part: the record already names a stored picture and none was picked.
  expect(sent.parts?.map((p) => p.name)).toEqual(['name', 'id', 'password', 'number']);
  expect(partsByName(sent).password).toBe('second pass');
  const kept = appStore.getState().user as UserRecord;
  expect(kept.image).toBe(user.image);
  expect(kept).not.toHaveProperty('password');
  // Signing in with the new text shows that the service took the change, beyond the answer to the
  // update.
  const signIn = await api.operatorApi.signIn(user.email ?? '', 'second pass');
  expect(signIn.kind).toBe('ok');
  // The change ended the account's cloud sign-ins: this phone signs in again with the token
  // the answer handed it.
  const renewed = identityCalls.filter(([call]) => call === 'signInAsAccount');
  // Comparing with a list of one entry also proves that the cloud sign-in ran exactly once and for
  // this user.
  expect(renewed.map(([, token]) => customTokenSubject(token ?? '').uid)).toEqual([
    `operator-${user.id}`,
  ]);
});

test('a password change is told done only once the cloud has signed in again with the fresh token', async () => {
  const user = await newUser({ withPicture: true });
  open(user);
  let release = () => {};
  // Holds the first cloud sign-in open until release is called, which gives the test a moment to
  // look at the screen in between. Until the call arrives, release is an empty function, hence the
  // poll before it is used.
  const signIn = jest.spyOn(rideService, 'signInAsAccount').mockImplementationOnce(
    (token) =>
      new Promise<void>((resolve) => {
        release = () => {
          identityCalls.push(['signInAsAccount', token]);
          resolve();
        };
      }),
  );
  try {
    fireEvent.changeText(screen.getByPlaceholderText('Old password'), 'third pass');
    fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'third pass');
    await press('SAVE');
    await pollUntil(() => signIn.mock.calls.length === 1, 'the cloud sign-in with the fresh token');
    // The operator service has the new password; the cloud sign-in is still under way, and
    // the editor's loader with it.
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(screen.queryByText('screen:Home')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Profile has been updated', 'short');
    expect(customTokenSubject(identityCalls[0][1] ?? '').uid).toBe(`operator-${user.id}`);
  } finally {
    // Also undone after a failure, because a held sign-in that was never used would catch the next
    // test.
    signIn.mockRestore();
  }
});

test('"CANCEL" keeps the picture; a cancelled second pick clears it and saving is refused', async () => {
  const user = await newUser();
  open(user);
  await choosePicture('GALLERY', files.small());
  // No pick is given, as this button must leave the picker alone and the earlier picture in place.
  await choosePicture('CANCEL');
  expect(screen.getByTestId('picture-chosen')).toBeTruthy();
  await choosePicture('CAMERA', null);
  expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
  await press('SAVE');
  expect(alertTexts()).toEqual([PHOTO]);
  expect(requests.sent).toEqual([]);
});

test('a picture larger than the service accepts ends in "something went wrong", not a hang', async () => {
  const user = await newUser();
  const appStore = open(user);
  // Four times the limit, 262,144 bytes, so the file alone is well beyond what the service takes.
  await choosePicture('GALLERY', files.large(4 * MAX_PICTURE));
  await press('SAVE');
  await loaderGone();
  expect(alertTexts()).toEqual(['something went wrong']);
  expect(screen.getByText('Profile')).toBeTruthy();
  expect(screen.getByTestId('picture-chosen')).toBeTruthy();
  // A failed save must leave the store as it was, although the screen still shows the picked
  // picture.
  expect((appStore.getState().user as UserRecord).image).toBe(user.image);
});

test('a session ended at the service: SAVE says so, forgets the user and the credential, and opens the sign-in stack', async () => {
  // The stored picture lets the form pass its own checks, so that SAVE reaches the service and
  // meets the ended session.
  const user = await newUser({ withPicture: true });
  const { currentCredential } = require('@/services/operator/operatorCredential');
  const { setItem } = require('@/platform/keyValue');
  // newUser leaves the device's storage alone. The record is written here so that finding null at
  // the end proves that it was removed.
  await setItem('user', JSON.stringify(user));
  // Ended at the service, as a sign-out on another phone or 20 newer sign-ins would end it.
  expect((await api.operatorApi.signOut(await currentCredential())).kind).toBe('ok');
  const appStore = open(user);
  await press('SAVE');

  // The sign-in stack opens on its first screen.
  expect(await screen.findByText('screen:Main', {}, { timeout: 10000 })).toBeOnTheScreen();
  expect(alertTexts()).toEqual(['Your session has ended. Please log in again.']);
  expect(showToast).not.toHaveBeenCalled();
  expect(await getItem('user')).toBeNull();
  expect(await currentCredential()).toBeNull();
  // The store must be back at its initial user, not only the storage emptied.
  expect(appStore.getState().user).toEqual(store.initialUser);
});
