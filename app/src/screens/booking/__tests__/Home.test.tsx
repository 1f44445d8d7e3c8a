/**
 * Home against the local operator service (children, offered routes) and local Firebase
 * (the ride-status subscription), with a second Firebase client playing the captains' side.
 * The place picker and the location permission are answered at the platform boundary.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import type { Booking, TripPath, UserRecord } from '@/model/types';
import { hasLocationPermission } from '@/platform/location';
import { setPath } from '@/store';
import { initialPath } from '@/store/initialState';
import type { AppStore } from '@/store/store';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import { freshUserId, type CloudSide } from '@/testing/cloudSide';
import { AITCHISON, DEMO_CHILDREN, EMPORIUM } from '@/testing/fixtures';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import type { RequestLog } from '@/testing/requestLog';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';
import { paramsOf, renderStack } from '@/testing/screenStack';

// Jest hoists these mocks above the imports, so they are in place before any module loads.
// Everything else in the font module stays real; only the question whether a font is loaded gets a
// fixed yes, so nothing waits for font files.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The bare mock has no answer of its own; a test queues one for each press that opens the picker.
jest.mock('@/features/placePicker/placePicker', () => ({ openPlacePicker: jest.fn() }));
// The whole module is replaced, so under test it has just these two functions.
jest.mock('@/platform/location', () => ({
  hasLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

/**
 * `jest.mocked` returns the same function and changes only its type, so setting an answer here
 * sets it for Home as well.
 */
const picker = jest.mocked(openPlacePicker);
const permission = jest.mocked(hasLocationPermission);
/**
 * For waits on a Firebase write that has to travel from one client to the other and then reach the
 * screen.
 */
const CLOUD = { timeout: 15000 };
/** Waits that depend on a local server's answer or a sheet's animation. */
const SLOW = { timeout: 10000 };
quietAnimationWarnings();

/**
 * These are filled once in `beforeAll` and shared by all the tests; `deliveries` alone is replaced
 * before each one.
 */
let servers: ScreenServers;
let side: CloudSide;
let requests: RequestLog;
let Home: ComponentType<never>;
let parent: UserRecord;
let setItem: (key: string, value: string) => Promise<void>;
let offered: ScreenServers['offered'];
/**
 * One entry per call of the subscription's listener, oldest first, so `deliveries[0]` is the
 * opening list and `at(-1)` the latest.
 */
let deliveries: Booking[][];

// The order matters: the servers start first, and only then is Home loaded with `require`, so a
// static import at the top would load it too early. The long limit covers the start of the local
// services.
beforeAll(async () => {
  servers = await startScreenServers({ cloud: true });
  side = servers.side!;
  parent = servers.user!;
  offered = servers.offered;
  requests = servers.requests;
  Home = require('@/screens/booking/Home').default;
  setItem = require('@/platform/keyValue').setItem;
  // Home's subscription is watched, not changed: every delivery still reaches Home.
  const { rideService } = require('@/services/cloud/RideService');
  // The original is taken and bound before the spy replaces it. Calling
  // `rideService.trackMyRideStatus` inside the mock would call the mock itself without end.
  const track = rideService.trackMyRideStatus.bind(rideService);
  jest
    .spyOn(rideService, 'trackMyRideStatus')
    .mockImplementation((user: unknown, listener: unknown, scope: unknown) =>
      track(
        user,
        (list: Booking[]) => {
          // Recorded before it is passed on, so a list that Home has acted on is already in
          // `deliveries`.
          deliveries.push(list);
          (listener as (l: Booking[]) => void)(list);
        },
        scope,
      ),
    );
}, 180000);
afterAll(async () => {
  // If the start-up failed, `servers` is still undefined; the optional call keeps the clean-up
  // from adding a second error to the first.
  await servers?.stop();
}, 60000);
// `mockReset` also drops queued one-time answers, so a place left unused by one test can't answer
// the picker in the next.
beforeEach(() => {
  requests.clear();
  deliveries = [];
  picker.mockReset();
  permission.mockReset();
});

/** Stands in for the child editor: a screen over Home that the user leaves again. */
function LeaveAgain({ navigation }: { navigation: { goBack: () => void } }) {
  return <Text onPress={() => navigation.goBack()}>Back to Home</Text>;
}

/**
 * The user has to be in storage before the render, because Home reads it from there on opening.
 * The wait ends when the store holds that user; children and bookings may still be on their way,
 * so tests wait for those themselves.
 */
async function openHome(user: UserRecord = parent): Promise<AppStore> {
  await setItem('user', JSON.stringify(user));
  const { store } = renderStack({
    screens: { Home, AddKid: LeaveAgain as ComponentType<never> },
    stack: [{ name: 'Home' }],
  });
  await waitFor(() => expect(store.getState().user).toEqual(user), SLOW);
  return store;
}

/**
 * The async `act` lets already resolved promises run before it returns, so a mocked picker's
 * answer is in the store right after the press. Answers from a server still need `waitFor`.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(node);
  });
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Line, distance, map type, stops and places are all set, so that a reset shows exactly which of
 * them it clears and which it leaves.
 */
const planned: TripPath = {
  ...initialPath,
  path: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
  distance: { text: '0.8 km', value: 800 },
  maptype: 'hybrid',
  markers: [
    { latitude: 31.51, longitude: 74.31, name: 'PickUpStop' },
    { latitude: 31.55, longitude: 74.35, name: 'DropOffStop' },
  ],
  pickupaddress: { ...EMPORIUM, default: false },
  dropaddress: { ...AITCHISON, default: false },
};

describe('Home on opening', () => {
  it('loads the stored user and the children; SCHOOL is selected, no trip card, no box', async () => {
    const store = await openHome();
    // The names are compared in order, so a child that is missing, extra or out of place fails
    // here.
    await waitFor(
      () => expect(store.getState().childs.map((c) => c.name)).toEqual([...DEMO_CHILDREN]),
      SLOW,
    );
    expect(requests.to('getchilds')[0].url).toContain(`parent_id=${parent.id}`);
    expect(tab('SCHOOL')).toBeSelected();
    expect(tab('GENERAL')).not.toBeSelected();
    expect(screen.queryByTestId('trip-card')).toBeNull();
    expect(screen.getByText('Select children')).toBeOnTheScreen();
    expect(screen.queryByText('Captain details')).toBeNull();
    // The map is awaited, unlike the checks above, because it may be drawn later than the rest of
    // the screen.
    expect(await screen.findByTestId('ride-map')).toBeOnTheScreen();
  });
});

describe('the ride kinds', () => {
  it('SCHOOL resets the trip, even when selected; only the line, stops and chosen flags go', async () => {
    const store = await openHome();
    await act(async () => {
      store.dispatch(setPath(planned));
    });
    await press(tab('SCHOOL'));
    // Distance, map type and the places' names and coordinates survive. The `default` flags going
    // back to true are what mark both places as no longer chosen.
    expect(store.getState().path).toEqual({
      ...planned,
      path: false,
      markers: [],
      pickupaddress: { ...planned.pickupaddress, default: true },
      dropaddress: { ...planned.dropaddress, default: true },
    });
    expect(store.getState().routes).toEqual([]);
  });

  it('GENERAL resets when switching to it and does nothing when already selected', async () => {
    const store = await openHome();
    await act(async () => {
      store.dispatch(setPath(planned));
    });
    // SCHOOL is selected on opening, so this first press is a real switch and resets the trip.
    await press(tab('GENERAL'));
    expect(tab('GENERAL')).toBeSelected();
    expect(store.getState().path.markers).toEqual([]);
    // After a reset the card shows the last chosen place's texts again.
    expect(screen.getByText('Emporium Mall')).toBeOnTheScreen();
    // The reset marks the pickup as unchosen, and the card draws the drop-off row only under a
    // chosen pickup, so the drop-off's name goes although the store still holds it.
    expect(screen.queryByText('Aitchison College')).toBeNull();

    await act(async () => {
      store.dispatch(setPath(planned));
    });
    // The object itself is kept for `toBe`, which fails even if an equal copy was dispatched; the
    // second press must leave the trip untouched.
    const before = store.getState().path;
    await press(tab('GENERAL'));
    expect(store.getState().path).toBe(before);
    // With both places chosen in `planned`, the route chooser has its condition met.
    expect(screen.getByTestId('route-chooser')).toBeOnTheScreen();
  });
});

describe('the trip card', () => {
  it('the pickup alone fetches nothing; the drop-off then fetches the offered routes once', async () => {
    const store = await openHome();
    await press(tab('GENERAL'));
    expect(screen.getByText('Select Pickup location')).toBeOnTheScreen();
    expect(screen.getByText('Lahore, Punjab, Pakistan')).toBeOnTheScreen();
    // The drop-off row waits for a pickup, and the route chooser waits for both places.
    expect(screen.queryByText('Select Drop off location')).toBeNull();
    expect(screen.queryByTestId('route-chooser')).toBeNull();
    // No empty card at the bottom while the route chooser has nothing to show.
    expect(screen.queryByTestId('booking-card')).toBeNull();

    picker.mockResolvedValueOnce(EMPORIUM);
    await press(screen.getByText('Select Pickup location'));
    expect(screen.getByText('Emporium Mall')).toBeOnTheScreen();
    expect(screen.getByText(EMPORIUM.address)).toBeOnTheScreen();
    expect(screen.getByText('Select Drop off location')).toBeOnTheScreen();
    expect(store.getState().path.pickupaddress).toEqual({ ...EMPORIUM, default: false });
    // Routes are offered for a pair of places, so one place alone must send no request.
    expect(requests.to('showroutes')).toHaveLength(0);

    picker.mockResolvedValueOnce(AITCHISON);
    await press(screen.getByText('Select Drop off location'));
    await waitFor(() => expect(store.getState().routes.length).toBeGreaterThan(0), SLOW);
    expect(requests.to('showroutes')).toHaveLength(1);
    expect(requests.to('showroutes')[0].url).toContain(
      'picklat=31.4672&picklon=74.2659&droplat=31.549&droplon=74.338',
    );
    // The expected list is asked from the service for the same four coordinates rather than
    // written out, so the test holds whatever routes the service offers.
    expect(store.getState().routes).toEqual(
      await offered({ picklat: 31.4672, picklon: 74.2659, droplat: 31.549, droplon: 74.338 }),
    );
    expect(screen.getByText('Choose Route')).toBeOnTheScreen();

    // A search left without a choice changes nothing; a new choice fetches again.
    requests.clear();
    // Kept by reference: a picker that resolves to null must not even replace the trip with an
    // equal copy.
    const trip = store.getState().path;
    picker.mockResolvedValueOnce(null);
    await press(screen.getByText('Emporium Mall'));
    expect(store.getState().path).toBe(trip);
    // The pickup now becomes the same place as the drop-off. Both still count as chosen, so the
    // new choice sends exactly one request.
    picker.mockResolvedValueOnce(AITCHISON);
    await press(screen.getByText('Emporium Mall'));
    await waitFor(() => expect(requests.to('showroutes')).toHaveLength(1), SLOW);
  });
});

describe('a place change after choosing a route', () => {
  it('clears the chosen route, its line, distance and fare; the routes are fetched again', async () => {
    const store = await openHome();
    await press(tab('GENERAL'));
    picker.mockResolvedValueOnce(EMPORIUM);
    await press(screen.getByText('Select Pickup location'));
    picker.mockResolvedValueOnce(AITCHISON);
    await press(screen.getByText('Select Drop off location'));
    await waitFor(() => expect(store.getState().routes.length).toBeGreaterThan(0), SLOW);
    await press(screen.getByText('Choose Route'));
    // `within` keeps the search inside the sheet, since the panel behind it has buttons of its
    // own.
    await press(within(screen.getByTestId('route-sheet')).getAllByRole('button')[0]);
    // This button appears only while a chosen route matches the trip's current places, so it
    // proves the choice was taken.
    expect(await screen.findByText('Lets go', {}, SLOW)).toBeOnTheScreen();
    expect(screen.getByTestId('fare-row')).toBeOnTheScreen();

    // Clearing the log here makes the count below cover the place change alone, not the first
    // lookup.
    requests.clear();
    picker.mockResolvedValueOnce({
      name: 'Liberty Market',
      address: 'Liberty Market, Gulberg III, Lahore, Pakistan',
      location: { latitude: 31.5105, longitude: 74.3445 },
    });
    await press(screen.getByText('Aitchison College'));
    await waitFor(() => expect(requests.to('showroutes')).toHaveLength(1), SLOW);
    // Both places are still chosen, so the chooser stays, but the drop-off no longer equals the
    // one kept with the choice, and the prompt replaces the route's name.
    expect(screen.getByText('Choose Route')).toBeOnTheScreen();
    expect(screen.queryByText('Lets go')).toBeNull();
    expect(screen.queryByTestId('fare-row')).toBeNull();
    expect(store.getState().path).toMatchObject({
      path: false,
      markers: [],
      distance: { text: '0 km', value: 0 },
    });
  });
});

describe('the map buttons', () => {
  it('own position flips on even when the permission is refused; map type alternates', async () => {
    const store = await openHome();
    // The refusal is set for every call in this test, so the count of calls shows when Home asks.
    permission.mockResolvedValue(false);
    const glyph = () => screen.getByTestId('my-location-glyph');
    expect(glyph()).toHaveStyle({ color: 'lightgrey' });

    await press(screen.getByLabelText('My location'));
    await waitFor(() => expect(permission).toHaveBeenCalledTimes(1));
    // The flag goes on although the answer was no.
    expect(store.getState().path.userlocation).toBe(true);
    expect(glyph()).toHaveStyle({ color: '#0c7beb' });

    await press(screen.getByLabelText('My location'));
    expect(store.getState().path.userlocation).toBe(false);
    // Still one call: switching the position off doesn't ask for the permission again.
    expect(permission).toHaveBeenCalledTimes(1);

    await press(screen.getByLabelText('Map type'));
    expect(store.getState().path.maptype).toBe('hybrid');
    expect(screen.getByTestId('map-type-glyph')).toHaveStyle({ color: '#0c7beb' });
    await press(screen.getByLabelText('Map type'));
    expect(store.getState().path.maptype).toBe('standard');
  });

  it('the map keeps the trip clear of the panels: below the top ones, above the bottom one', async () => {
    await openHome();
    // The map has to be drawn before its padding can be read.
    await screen.findByTestId('MapView', {}, SLOW);
    // A function rather than a value, so each check finds the map again and reads its current
    // props.
    const padding = () => screen.getByTestId('MapView').props.mapPadding;
    // The test renderer measures nothing, so the sizes that a device would report are sent by
    // hand.
    const laidOut = (testID: string, layout: object) =>
      act(async () => {
        fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout } });
      });
    // The menu bar is 45 high; the tabs (and the trip card, on GENERAL) follow it.
    await laidOut('home-top', { x: 0, y: 45, width: 750, height: 40 });
    await laidOut('home-bottom', { x: 0, y: 1100, width: 750, height: 234 });
    // The top padding is where the panel starts plus its height, 45 + 40 = 85; the bottom padding
    // is the lower panel's height, 234.
    expect(padding()).toEqual({ top: 85, right: 0, bottom: 234, left: 0 });
    // The trip card comes in on GENERAL: the top panel grows, and so does the padding.
    await laidOut('home-top', { x: 0, y: 45, width: 750, height: 150 });
    // Now 45 + 150 = 195 at the top. The lower panel sent no new layout, so its 234 stays.
    expect(padding()).toMatchObject({ top: 195, bottom: 234 });
  });
});

describe('the ride-status box', () => {
  // Colour, plate and model are left out on purpose for the checks below: with this record the box
  // has to fall back to its own texts.
  const captainOf = { id: 9, route_id: 2, name: 'Bilal Ahmed' };

  // `fields` is spread last, so a test can override the defaults, as the accepted bookings do with
  // `captain_id: 9`. The document id is the caller's, which lets the test read or change that
  // booking later.
  async function book(id: string, fields: Booking) {
    await side.fs.setDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), {
      angaged: true,
      captain_id: 0,
      ...fields,
    });
  }
  // `updateDoc` touches just the named fields; a `captain` given here replaces the whole earlier
  // record.
  const change = (id: string, fields: Partial<Booking>) =>
    side.fs.updateDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), fields);
  // Read from the database through the second client, so it shows what was stored, not what Home
  // believes.
  const angaged = async (id: string) =>
    (await side.fs.getDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id))).get('angaged');

  it('stays shut while the bookings are pending; opens with the captain and fallbacks once accepted', async () => {
    // A new parent id for each test keeps bookings left by other tests out of this one's
    // subscription.
    const uid = freshUserId();
    await book(`${uid}-a`, { parent_id: uid, name: 'Sara', status: 'pending' });
    await book(`${uid}-b`, { parent_id: uid, name: 'Omar', status: 'pending' });
    await openHome({ id: uid, name: 'Ayesha' });
    await waitFor(() => expect(deliveries.length).toBeGreaterThan(0), CLOUD);
    // Both bookings were written before Home opened, so the first delivery already holds the two
    // of them.
    expect(deliveries[0].map((b) => b.name)).toEqual(['Sara', 'Omar']);
    expect(screen.queryByText('Captain details')).toBeNull();

    await change(`${uid}-a`, { status: 'accepted', captain_id: 9, captain: captainOf });
    expect(await screen.findByText('Ride of Sara has been accepted', {}, CLOUD)).toBeOnTheScreen();
    expect(screen.getByText('Captain details')).toBeOnTheScreen();
    expect(screen.getByText('Bilal Ahmed')).toBeOnTheScreen();
    // `captainOf` has no colour, plate or model, so this and the next two texts are the fallbacks;
    // the "started" change below sends real values, and those are shown instead.
    expect(screen.getByText('Vehicle Color: Yellow')).toBeOnTheScreen();
    expect(screen.getByText('ER-4578')).toBeOnTheScreen();
    expect(screen.getByText('Honda VR')).toBeOnTheScreen();
    expect(screen.queryByText('Track Ride')).toBeNull();
    expect(screen.queryByText('View Bill')).toBeNull();

    // Closing an accepted ride's box leaves the booking followed.
    await press(screen.getByLabelText('Close sheet'));
    await waitFor(() => expect(screen.queryByText('Captain details')).toBeNull(), SLOW);
    // Contrast this with an ended ride, where closing the box sets the flag to false.
    expect(await angaged(`${uid}-a`)).toBe(true);

    // Any later change opens it again: "started" offers the tracker.
    await change(`${uid}-a`, {
      status: 'started',
      captain: { ...captainOf, color: 'White', plat: 'LEA-1000', model: 'Toyota Hiace 2019' },
    });
    expect(await screen.findByText('Ride of Sara has been started', {}, CLOUD)).toBeOnTheScreen();
    expect(screen.getByText('Vehicle Color: White')).toBeOnTheScreen();
    expect(screen.getByText('LEA-1000')).toBeOnTheScreen();
    await press(screen.getByText('Track Ride'));
    expect(await screen.findByText('screen:Tracker')).toBeOnTheScreen();
  });

  const NO_CAPTAIN = 'No captain available, please try again latter';
  // Taken from the clock at the moment of the call: `secondsAgo(60)` is now minus 60,000
  // milliseconds.
  const secondsAgo = (s: number) => side.fs.Timestamp.fromMillis(Date.now() - s * 1000);
  // A withdrawn booking is deleted, not given another status, so its presence is what the tests
  // check.
  const exists = async (id: string) =>
    (await side.fs.getDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id))).exists();

  it('a booking cut off in its wait is withdrawn at start-up; the box follows the newest taken ride', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const uid = freshUserId();
    // Listed first, still "pending" long after its wait: its booking panel was cut off.
    await book(`${uid}-a`, {
      parent_id: uid,
      name: 'Sara',
      status: 'pending',
      time: secondsAgo(60),
    });
    await book(`${uid}-b`, {
      parent_id: uid,
      name: 'Noor',
      status: 'accepted',
      captain_id: 9,
      captain: captainOf,
      time: secondsAgo(50),
    });
    await book(`${uid}-c`, {
      parent_id: uid,
      name: 'Omar',
      status: 'accepted',
      captain_id: 9,
      captain: captainOf,
      time: secondsAgo(30),
    });
    await openHome({ id: uid, name: 'Ayesha' });
    // Of the two accepted rides, Omar's is 30 seconds old and Noor's 50, so the box shows Omar
    // although Noor's document comes earlier by id.
    expect(await screen.findByText('Ride of Omar has been accepted', {}, CLOUD)).toBeOnTheScreen();
    // `waitFor` runs the async check again until it passes, with a fresh read of the document each
    // time.
    await waitFor(async () => expect(await exists(`${uid}-a`)).toBe(false), CLOUD);
    // The second argument of `Alert.alert` is the message. `toContain` leaves room for other
    // alerts.
    expect(alert.mock.calls.map((c) => c[1])).toContain(NO_CAPTAIN);
    // Taken rides stay, however old.
    expect(await exists(`${uid}-b`)).toBe(true);
    expect(await exists(`${uid}-c`)).toBe(true);
    alert.mockRestore();
  });

  it('a booking still within its wait at start-up is withdrawn once the wait is over', async () => {
    const uid = freshUserId();
    await book(`${uid}-a`, {
      parent_id: uid,
      name: 'Sara',
      status: 'pending',
      time: secondsAgo(5),
    });
    await openHome({ id: uid, name: 'Ayesha' });
    await waitFor(() => expect(deliveries.length).toBeGreaterThan(0), CLOUD);
    // Checked before the wait below; without it, a booking deleted right at start-up would pass as
    // well.
    expect(await exists(`${uid}-a`)).toBe(true);
    // The wait has to run out in real time, hence the longer limit here and the raised limit for
    // the whole test.
    await waitFor(async () => expect(await exists(`${uid}-a`)).toBe(false), { timeout: 20000 });
  }, 40000);

  it('waits while another screen covers Home, and shows once Home is back', async () => {
    const uid = freshUserId();
    await book(`${uid}-a`, {
      parent_id: uid,
      name: 'Noor',
      status: 'accepted',
      captain: captainOf,
    });
    await openHome({ id: uid, name: 'Ayesha' });
    await screen.findByText('Ride of Noor has been accepted', {}, CLOUD);
    // Closing the box first gives access to Home's panel and ensures that the box seen at the end
    // was opened by the later change.
    await press(screen.getByLabelText('Close sheet'));
    await waitFor(() => expect(screen.queryByText('Captain details')).toBeNull(), SLOW);

    await press(screen.getByText('Select children'));
    // ADD opens the `AddKid` screen, which `openHome` fills with `LeaveAgain`.
    await press(screen.getByText('ADD'));
    await screen.findByText('Back to Home');
    await change(`${uid}-a`, { status: 'started' });
    // Nothing on screen shows that the change arrived while Home is covered, so the recorded
    // deliveries are watched. Without this wait, the absence checked next could just mean the
    // change was still under way.
    await waitFor(() => expect(deliveries.at(-1)?.[0]?.status).toBe('started'), CLOUD);
    // Not even drawn behind the covering screen (a modal sheet would show over it).
    expect(
      screen.queryByText('Ride of Noor has been started', { includeHiddenElements: true }),
    ).toBeNull();

    await press(screen.getByText('Back to Home'));
    expect(await screen.findByText('Ride of Noor has been started', {}, SLOW)).toBeOnTheScreen();
  });

  it('"Track Ride" makes the booking the ticket', async () => {
    const uid = freshUserId();
    await book(`${uid}-a`, { parent_id: uid, name: 'Hina', status: 'started', captain: captainOf });
    const store = await openHome({ id: uid, name: 'Ayesha' });
    await screen.findByText('Ride of Hina has been started', {}, CLOUD);
    await press(screen.getByText('Track Ride'));
    expect(await screen.findByText('screen:Tracker')).toBeOnTheScreen();
    // The ticket carries the booking's document id in `ticket`, next to the booking's own fields.
    expect(store.getState().ticket).toMatchObject({ name: 'Hina', ticket: `${uid}-a` });
  });

  it('an ended ride offers the bill and the report; closing it stops following it', async () => {
    const uid = freshUserId();
    await book(`${uid}-a`, { parent_id: uid, name: 'Zara', status: 'ended' });
    await openHome({ id: uid, name: 'Ayesha' });
    await screen.findByText('Ride of Zara has been ended', {}, CLOUD);
    // No captain record: no captain row.
    expect(screen.queryByTestId('captain-row')).toBeNull();
    expect(screen.getByText('View Bill')).toBeOnTheScreen();
    expect(screen.getByText('Report a Problem')).toBeOnTheScreen();

    await press(screen.getByLabelText('Close sheet'));
    // Closing the box of an ended ride writes to the database, so the flag is polled until the
    // write lands.
    await waitFor(async () => expect(await angaged(`${uid}-a`)).toBe(false), CLOUD);
  });

  // The third column picks what the opened screen must receive: the whole booking for the bill,
  // only its captain for the report.
  it.each([
    ['View Bill', 'Bill', (b: Booking) => b],
    ['Report a Problem', 'Report', (b: Booking) => b.captain],
  ])('"%s" stops following the ended ride and opens %s with it', async (button, route, data) => {
    const uid = freshUserId();
    const booking = { parent_id: uid, name: 'Zara', status: 'ended', captain: captainOf };
    await book(`${uid}-a`, booking);
    await openHome({ id: uid, name: 'Ayesha' });
    await screen.findByText('Ride of Zara has been ended', {}, CLOUD);
    await press(screen.getByText(button));
    expect(await screen.findByText(`screen:${route}`)).toBeOnTheScreen();
    const sent = paramsOf(route) as { data: Booking };
    // `angaged` and `captain_id` are the defaults that `book` added. `angaged` is still true here
    // because the screen gets the booking as it was delivered, while the stored flag turns false
    // in the check below.
    expect(sent.data).toMatchObject(
      data({ ...booking, angaged: true, captain_id: 0, ticket: `${uid}-a` }) as object,
    );
    await waitFor(async () => expect(await angaged(`${uid}-a`)).toBe(false), CLOUD);
  });
});

test('a session ended at the service: Home says so, forgets the user and the credential, and opens the sign-in stack', async () => {
  // Loaded inside the test, after `beforeAll`, so that these are the same module instances Home
  // uses.
  const { currentCredential, keepCredential } = require('@/services/operator/operatorCredential');
  const { getItem } = require('@/platform/keyValue');
  const api = require('@/services/operator/operatorApi').operatorApi;
  const alert = jest.spyOn(Alert, 'alert');
  // The shared session's credential is set aside and put back at the end, because this test
  // replaces it.
  const kept = await currentCredential();
  // A second session of the parent, ended at the service before Home opens.
  const second = await api.signIn('parent@ruvanta.pk', 'ruvanta123');
  await keepCredential(second.data.token);
  // The token is now ended at the service but still kept on the device, which is the state Home
  // has to discover through its own requests.
  expect((await api.signOut(second.data.token)).kind).toBe('ok');
  try {
    await setItem('user', JSON.stringify(parent));
    // `openHome` doesn't fit here: it waits for the user to be in the store, and this test expects
    // Home to forget that user.
    renderStack({ screens: { Home }, stack: [{ name: 'Home' }] });
    expect(await screen.findByText('screen:Auth', {}, SLOW)).toBeOnTheScreen();
    // Comparing the whole list proves that the message is shown exactly once. An alert with a
    // single argument has its text in the title, hence the fallback to `c[0]`.
    expect(alert.mock.calls.map((c) => c[1] ?? c[0])).toEqual([
      'Your session has ended. Please log in again.',
    ]);
    expect(await getItem('user')).toBeNull();
    expect(await currentCredential()).toBeNull();
  } finally {
    // Runs even when a check above fails, so neither the spy nor the ended credential outlives the
    // test.
    alert.mockRestore();
    await keepCredential(kept);
  }
});
