/*
 * Runs the child editor inside a small navigation stack against local servers, with the picture
 * picker, the place picker and the upload replaced by mocks. One parent is registered before the
 * tests and owns the children they store; its token is kept as the credential the calls go out
 * with. The helpers queue what a picker will answer, press the control, and wait for the loader to
 * go. Tests then check three places: the alerts raised, the requests the servers logged, and the
 * store the screen was opened with. The request log, the alert spy and the picker queues are
 * shared, so they are emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { ChildRecord, UserRecord } from '@/model/types';
import type { PickedPlace } from '@/services/maps/places';
import { ADD_CHILD_FIELDS, AITCHISON, EMPORIUM, NOWHERE } from '@/testing/fixtures';
import { startServerProcess, type RunningServer } from '@/testing/localServers';
import { pictureFiles, type PictureFiles } from '@/testing/pictures';
import { loaderGone } from '@/testing/polling';
import { renderRoutes } from '@/testing/renderRoutes';
import { partsByName, type RequestLog } from '@/testing/requestLog';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';

// What the pickers answer, in turn. Places: a place, or null (left without choosing, or a
// failed search, which the picker tells itself: screens/shared/__tests__/placeSearchFailure).
const mockPicks: (string | null)[] = [];
const mockPlaces: (PickedPlace | null)[] = [];
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with `mock`. The queue is read when the picker is called, not when the factory runs, so
// the array exists by then. An empty queue answers null, the same as leaving the picker without a
// picture.
jest.mock('@/platform/imagePicker', () => ({
  pickPicture: jest.fn(async () => mockPicks.shift() ?? null),
}));
jest.mock('@/features/placePicker/placePicker', () => ({
  openPlacePicker: jest.fn(async () => mockPlaces.shift() ?? null),
}));
jest.mock('@/platform/uploadFile', () => require('@/testing/nodeUploadFile'));

/**
 * 65536 bytes. The service is started with this limit, and the oversize test picks a file of four
 * times that, 262144 bytes.
 */
const MAX_PICTURE = 64 * 1024;

let servers: ScreenServers;
/** The maps stand-in started again on its port, after a test stopped it. */
let mapsAgain: RunningServer | undefined;
let requests: RequestLog;
let files: PictureFiles;
let AddKid: ComponentType<never>;
let api: typeof import('@/services/operator/operatorApi');
let store: typeof import('@/store');
let parent: UserRecord;
const alert = jest.spyOn(Alert, 'alert');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  // The modules below are required only after this resolves, so anything they read while loading
  // is read with the servers already up. A top-level import would load them before the servers
  // start.
  servers = await startScreenServers({ account: null, maxPictureBytes: MAX_PICTURE });
  requests = servers.requests;
  files = pictureFiles();
  AddKid = require('@/screens/children/AddKid').default;
  api = require('@/services/operator/operatorApi');
  store = require('@/store');
  const answer = await api.operatorApi.register({
    name: 'Nadia Parent',
    email: 'nadia.parent@example.pk',
    number: '03005556677',
    password: 'kids pass',
  });
  if (answer.kind !== 'ok') throw new Error('could not register the parent');
  parent = answer.data.user;
  // Kept before any test runs, because the tests store and list children directly through the API,
  // as well as through the screen.
  await require('@/services/operator/operatorCredential').keepCredential(answer.data.token);
}, 120000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: these variables are then still
  // undefined, and a TypeError here would hide the first error. `mapsAgain` is set only by the
  // test that restarts the maps server.
  files?.remove();
  await servers?.stop();
  await mapsAgain?.stop();
});
beforeEach(() => {
  requests.clear();
  alert.mockClear();
  // An answer one test queued but did not use would otherwise be taken by the first picker of the
  // next test.
  mockPicks.length = 0;
  mockPlaces.length = 0;
});

/**
 * Opens the editor over Home with a store of its own. Home lies beneath so that the editor's
 * goBack has somewhere to land, which is why a finished save is recognised by 'screen:Home'.
 * Without `data` the route has no parameters and the editor adds a child.
 */
function open(data?: ChildRecord, childs: ChildRecord[] = []) {
  const appStore = store.createAppStore();
  appStore.dispatch(store.setUser(parent));
  appStore.dispatch(store.setChildren(childs));
  const view = renderRoutes({
    stack: 'App',
    routes: [{ name: 'Home' }, { name: 'AddKid', params: data ? { data } : undefined }],
    screens: { AddKid },
    store: appStore,
  });
  return view.store;
}

/**
 * The picture choice is itself shown through Alert, so it is left out and only messages to the
 * parent remain. An alert raised with a title alone is reported by that title.
 */
const alertTexts = () =>
  alert.mock.calls.filter((c) => c[0] !== 'Image Selection').map((c) => c[1] ?? c[0]);

async function choosePicture(button: 'CAMERA' | 'GALLERY', picked: string | null) {
  mockPicks.push(picked);
  // The index the coming alert will have: with two calls recorded so far, the picture choice is
  // calls[2]. Reading a fixed index would fail in tests that choose a picture more than once.
  const before = alert.mock.calls.length;
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Child photo'));
  });
  const [title, message, buttons, options] = alert.mock.calls[before];
  expect([title, message, options]).toEqual([
    'Image Selection',
    'Select Image from gallery or take new one',
    { cancelable: false },
  ]);
  await act(async () => {
    (buttons as AlertButton[]).find((b) => b.text === button)?.onPress?.();
  });
}

async function choosePlace(
  field: 'Pickup location' | 'Dropoff location',
  place: PickedPlace | null,
) {
  mockPlaces.push(place);
  await act(async () => {
    fireEvent.press(screen.getByLabelText(field));
  });
  // Choosing the second place starts a route lookup behind the loader. Going on before it ends
  // would let a test save while the path is still empty.
  await loaderGone();
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('SAVE'));
  });
  await loaderGone();
}

type Item = 'name' | 'photo' | 'route' | 'class' | 'age' | 'school' | 'pickup' | 'dropoff';

/** Fills the add form completely, leaving out one item when asked. */
async function fill(leaveOut?: Item) {
  // The roll number is not among the items and is never typed, since the form accepts it empty.
  if (leaveOut !== 'photo') await choosePicture('GALLERY', files.small());
  if (leaveOut !== 'name') type('Full Name', 'Bilal Khan');
  if (leaveOut !== 'school') type('School Name', 'Aitchison College');
  if (leaveOut !== 'class') type('Class', '4');
  if (leaveOut !== 'age') type('Age', '9');
  if (leaveOut !== 'pickup') await choosePlace('Pickup location', EMPORIUM);
  // Leaving out the route still chooses both places. The drop off is then one that no route
  // reaches, so the form is complete but its path stays empty.
  const drop = leaveOut === 'route' ? NOWHERE : AITCHISON;
  if (leaveOut !== 'dropoff') await choosePlace('Dropoff location', drop);
}

/** A child stored for the parent, with a picture, as the service returns it. */
async function storedChild(): Promise<ChildRecord> {
  const answer = await api.operatorApi.saveChild({
    name: 'Hira Khan',
    parent_id: parent.id ?? '',
    picklat: EMPORIUM.location.latitude,
    picklon: EMPORIUM.location.longitude,
    droplat: 31.5602,
    droplon: 74.32620000000001,
    pickname: EMPORIUM.address,
    dropname: 'Convent of Jesus and Mary, Lawrence Road, Lahore, Pakistan',
    school: 'Convent of Jesus and Mary',
    age: '8',
    rollnum: 'C-7',
    class: '3',
    path: 'm`h_Eoj~eM??',
    image: files.small(),
  });
  if (answer.kind !== 'ok') throw new Error('could not store a child');
  // Storing the child logged a save request of its own. With the log cleared, the first
  // '/api/addchild' entry a test finds is the one the editor sent.
  requests.clear();
  return answer.data;
}

const FILL = 'please fill all fields and provide child photo-';

test('the title reads "Add Child" without data and "Edit Child" with it', async () => {
  open();
  expect(screen.getByText('Add Child')).toBeTruthy();
  expect(screen.queryByText('Edit Child')).toBeNull();
  screen.unmount();
  open(await storedChild());
  expect(screen.getByText('Edit Child')).toBeTruthy();
  expect(screen.queryByText('Add Child')).toBeNull();
});

test.each<[Item]>([['name'], ['photo'], ['class'], ['age'], ['school'], ['pickup'], ['dropoff']])(
  'without the %s the form is refused and nothing is sent',
  async (item) => {
    open();
    await fill(item);
    await save();
    expect(alertTexts()).toEqual([FILL]);
    expect(requests.to('/api/addchild')).toEqual([]);
    expect(screen.getByText('Add Child')).toBeTruthy();
  },
);

const NO_ROUTE =
  'No route was found between the pickup and drop off locations. Please choose them again.';

test('adding with places between which no route is found: refused, saying why', async () => {
  open();
  // The lookup made on choosing the second place already answered that there is no route. The
  // editor remembers that answer, so SAVE refuses without asking the directions service again.
  await fill('route');
  await save();
  expect(alertTexts()).toEqual([NO_ROUTE]);
  expect(requests.to('/api/addchild')).toEqual([]);
  expect(screen.getByText('Add Child')).toBeTruthy();
});

test('with the directions service out of reach: saving says so, and looks the route up again', async () => {
  open();
  await choosePicture('GALLERY', files.small());
  type('Full Name', 'Sana Khan');
  type('School Name', 'Aitchison College');
  type('Class', '2');
  type('Age', '7');
  // The port is noted before the stop so that the server can come back at the same address, the
  // one already in use by the app code loaded in beforeAll.
  const { port } = new URL(servers.servers.maps.url);
  await servers.servers.maps.stop();
  try {
    await choosePlace('Pickup location', EMPORIUM);
    await choosePlace('Dropoff location', AITCHISON);
    // The lookup made while choosing the places failed silently. SAVE asks once more, fails again
    // and only then alerts, hence exactly one message below.
    await save();
    expect(alertTexts()).toEqual([
      'The directions service could not be reached. Please check your internet connection and try again.',
    ]);
    expect(requests.to('/api/addchild')).toEqual([]);
    expect(screen.getByText('Add Child')).toBeTruthy();
  } finally {
    // Restarted in `finally`, so that a failed expectation above does not leave the later tests
    // without directions.
    mapsAgain = await startServerProcess('maps', { PORT: port });
  }
  // The service is back: the same SAVE finds the route and saves the child with it.
  await save();
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  const parts = partsByName(requests.to('/api/addchild')[0]);
  expect(parts.name).toBe('Sana Khan');
  expect(parts.path).toMatch(/^\S{10,}$/);
});

test('editing a place to one no route reaches: the old route is not kept, nothing is saved', async () => {
  open(await storedChild());
  // Choosing a place empties the stored path at once. Were it kept, the child would be saved with
  // a route leading to the former drop off.
  await choosePlace('Dropoff location', NOWHERE);
  await save();
  expect(alertTexts()).toEqual([NO_ROUTE]);
  expect(requests.to('/api/addchild')).toEqual([]);
  expect(screen.getByText('Edit Child')).toBeTruthy();

  // Choosing a place that a route reaches brings a new route, and the child saves with it.
  await choosePlace('Dropoff location', AITCHISON);
  await save();
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  const parts = partsByName(requests.to('/api/addchild')[0]);
  expect(parts.path).not.toBe('m`h_Eoj~eM??');
  expect(parts.path).not.toBe('');
});

test('adding: the route is fetched once both places are chosen, and the child is stored with it', async () => {
  const appStore = open();
  await choosePicture('GALLERY', files.small());
  type('Full Name', 'Bilal Khan');
  type('School Name', 'Aitchison College');
  type('Class', '4');
  type('Age', '9');
  // The drop off is chosen first on purpose: one place alone must start no lookup, and the request
  // made after the second must still have the pickup as its origin.
  await choosePlace('Dropoff location', AITCHISON);
  expect(requests.to('/maps/api/directions/json')).toHaveLength(0);
  expect(screen.getByDisplayValue(AITCHISON.address)).toBeTruthy();
  await choosePlace('Pickup location', EMPORIUM);
  const directions = requests.to('/maps/api/directions/json');
  expect(directions).toHaveLength(1);
  const query = new URL(directions[0].url).searchParams;
  expect([query.get('origin'), query.get('destination'), query.get('mode')]).toEqual([
    EMPORIUM.address,
    AITCHISON.address,
    'driving',
  ]);

  await act(async () => {
    fireEvent.press(screen.getByLabelText('Done'));
  });
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();

  const [sent] = requests.to('/api/addchild');
  // Compares the names of the multipart fields in order, so a field added, dropped or moved in the
  // save request fails here.
  expect(sent.parts?.map((p) => p.name)).toEqual(ADD_CHILD_FIELDS);
  const parts = partsByName(sent);
  expect(parts).toMatchObject({
    parent_id: String(parent.id),
    picklat: '31.4672',
    droplon: '74.338',
    rollnum: '',
    image: 'image.jpg image/jpeg',
  });
  // The same lookup made directly gives the path to expect. It comes after the check for a single
  // directions request, which it could otherwise upset.
  const { getDirections } = require('@/services/maps/directions');
  const { route } = await getDirections(EMPORIUM.address, AITCHISON.address);
  expect(parts.path).toBe(route.points);

  const saved = appStore.getState().childs.at(-1) as ChildRecord;
  expect(saved).toMatchObject({ name: 'Bilal Khan', path: route.points, rollnum: '' });
  const listed = await api.operatorApi.getChildren(parent.id ?? '');
  expect(listed.kind === 'ok' && listed.data.find((c) => c.id === saved.id)?.path).toBe(
    route.points,
  );
});

test('editing without touching photo or places sends the stored coordinates back and no picture', async () => {
  const child = await storedChild();
  // The service may hand coordinates and ids out as text; they go back as they were.
  const asText: ChildRecord = {
    ...child,
    id: String(child.id),
    picklat: String(child.picklat),
    picklon: String(child.picklon),
    droplat: String(child.droplat),
    droplon: String(child.droplon),
  };
  // A second child in the store shows that saving replaces only the edited record and keeps the
  // list's order.
  const other: ChildRecord = { id: 999999, name: 'Someone else' };
  const appStore = open(asText, [asText, other]);
  expect(screen.getByPlaceholderText('School Name').props.value).toBe(child.school);
  expect(screen.getByDisplayValue(child.pickname ?? '')).toBeTruthy();
  expect(screen.getByTestId('picture-chosen')).toBeTruthy();
  type('School Name', 'Lahore Grammar School');
  await save();
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();

  const [sent] = requests.to('/api/addchild');
  const parts = partsByName(sent);
  // The picture shown is an address under the service's own picture folder, so the request leaves
  // `image` out and the stored picture stays.
  expect(parts).not.toHaveProperty('image');
  expect(sent.parts?.[1]).toEqual({ name: 'update', value: String(child.id) });
  expect([parts.picklat, parts.picklon, parts.droplat, parts.droplon]).toEqual([
    asText.picklat,
    asText.picklon,
    asText.droplat,
    asText.droplon,
  ]);
  expect(parts.path).toBe(child.path);
  // The stored path was never emptied, so SAVE has no reason to look the route up.
  expect(requests.to('/maps/api/directions/json')).toHaveLength(0);

  const list = appStore.getState().childs;
  expect(list.map((c) => c.name)).toEqual(['Hira Khan', 'Someone else']);
  expect(list[0]).toMatchObject({ school: 'Lahore Grammar School', image: child.image });
});

test('editing with a newly picked photo sends it, and the service stores a new picture', async () => {
  const child = await storedChild();
  const appStore = open(child, [child]);
  await choosePicture('GALLERY', files.small());
  await save();
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
  expect(partsByName(requests.to('/api/addchild')[0]).image).toBe('image.jpg image/jpeg');
  const saved = appStore.getState().childs[0];
  expect(saved.image).toMatch(/^[a-f0-9]{32}\.jpg$/);
  expect(saved.image).not.toBe(child.image);
});

test('cancelling the camera after a photo was chosen removes it, and saving is refused', async () => {
  open();
  await fill();
  // A cancelled camera answers null, which the form takes as its new picture. Only an undefined
  // choice would leave the earlier photo in place.
  await choosePicture('CAMERA', null);
  expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
  await save();
  expect(alertTexts()).toEqual([FILL]);
  expect(requests.to('/api/addchild')).toEqual([]);
});

test('a child without a picture shows the placeholder and is saved only once a photo is picked', async () => {
  const listed = await api.operatorApi.getChildren(parent.id ?? '');
  // Saved without `image`, so the record opens with no picture source, and that alone makes the
  // form incomplete.
  const answer = await api.operatorApi.saveChild({
    name: 'No Photo',
    parent_id: parent.id ?? '',
    picklat: 31.4672,
    picklon: 74.2659,
    droplat: 31.549,
    droplon: 74.338,
    pickname: EMPORIUM.address,
    dropname: AITCHISON.address,
    school: 'Aitchison College',
    age: '7',
    rollnum: '',
    class: '2',
    path: 'm`h_Eoj~eM??',
  });
  expect(listed.kind).toBe('ok');
  if (answer.kind !== 'ok') throw new Error('could not store a child');
  requests.clear();
  open(answer.data, [answer.data]);
  expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
  await save();
  expect(alertTexts()).toEqual([FILL]);
  await choosePicture('GALLERY', files.small());
  await save();
  expect(await screen.findByText('screen:Home', {}, { timeout: 10000 })).toBeTruthy();
});

test('a place search that answers no place leaves the place unchosen and says nothing', async () => {
  open();
  await choosePlace('Pickup location', null);
  expect(screen.getByPlaceholderText('Pickup location').props.value).toBe('');
  expect(alertTexts()).toEqual([]);
});

test('a picture larger than the service accepts ends in "something went wrong"; the form stays', async () => {
  const appStore = open();
  await fill();
  // Replaces the small picture that `fill` chose. The form is complete, so the refusal comes from
  // the service and not from the form's own check.
  await choosePicture('GALLERY', files.large(4 * MAX_PICTURE));
  await save();
  expect(alertTexts()).toEqual(['something went wrong']);
  expect(screen.getByText('Add Child')).toBeTruthy();
  expect(screen.getByPlaceholderText('Full Name').props.value).toBe('Bilal Khan');
  expect(appStore.getState().childs).toEqual([]);
});

test('a session ended at the service: saving says so, forgets the user and the credential, and opens the sign-in stack', async () => {
  const { currentCredential, keepCredential } = require('@/services/operator/operatorCredential');
  const { getItem, setItem } = require('@/platform/keyValue');
  const kept = await currentCredential();
  const stored = async () => {
    const answer = await api.operatorApi.getChildren(parent.id ?? '');
    if (answer.kind !== 'ok') throw new Error('children not listed');
    return answer.data.length;
  };
  const before = await stored();
  // A second session of the parent, ended at the service before the editor saves.
  const second = await api.operatorApi.signIn('nadia.parent@example.pk', 'kids pass');
  if (second.kind !== 'ok' || second.data.token === null) throw new Error('no second session');
  // From here the app holds the second session's token, which the next line ends. The first
  // session stays valid, and is used again to count the children afterwards.
  await keepCredential(second.data.token);
  expect((await api.operatorApi.signOut(second.data.token)).kind).toBe('ok');
  // Stored beforehand so that finding null after the save proves the user was removed, not merely
  // never there.
  await setItem('user', JSON.stringify(parent));
  try {
    const appStore = open();
    await fill();
    await save();

    // The sign-in stack opens on its first screen.
    expect(await screen.findByText('screen:Main', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(alertTexts()).toEqual(['Your session has ended. Please log in again.']);
    expect(await getItem('user')).toBeNull();
    expect(await currentCredential()).toBeNull();
    expect(appStore.getState().childs).toEqual([]);
    // Nothing was stored for the parent.
    await keepCredential(kept);
    expect(await stored()).toBe(before);
  } finally {
    // Repeated here for the case where an expectation fails before the first session's credential
    // is put back.
    await keepCredential(kept);
  }
});
