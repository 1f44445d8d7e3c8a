/**
 * The live tracker against local Firebase: the captains' side publishes positions in the
 * Realtime Database, the app's ride service delivers them, the tracker moves the ride marker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Booking } from '@/model/types';
import { initialPath, setTicket } from '@/store';
import { createAppStore } from '@/store/store';
import type { RideService } from '@/services/cloud/RideService';
import { freshUserId, startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { renderStack } from '@/testing/screenStack';

// Answers cross the local servers: give them time on a busy machine.
const CLOUD = { timeout: 15000 };

/**
 * Shared by all tests here, which is why each booking gets a fresh captain id and with it a
 * position path of its own.
 */
let side: CloudSide;
let Tracker: ComponentType<never>;
let rideService: RideService;

// The order matters: the tracker and the ride service are imported dynamically, so their modules
// are first evaluated when the cloud side runs and the rider is signed in.
beforeAll(async () => {
  side = await startCloudSide();
  await side.signInRider(freshUserId());
  Tracker = (await import('@/screens/ride/Tracker')).default as ComponentType<never>;
  rideService = (await import('@/services/cloud/RideService')).rideService;
}, 120000);

afterAll(async () => {
  // `side` is still undefined if the start failed, and the `?.` keeps that first error from being
  // followed by a second one.
  await side?.close();
}, 60000);

// The ride service is one object for the whole run, so a spy left on it would reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Latitudes and longitudes mix texts and numbers on purpose, since the tracker accepts both. There
 * is no ticket id, so the tracker skips the ride subscription and follows only the captain's
 * position.
 */
function bookingFor(captainId: number): Booking {
  return {
    type: 'SCHOOL',
    name: 'Sara',
    image: '',
    status: 'started',
    path: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    picklat: '31.5204',
    picklon: 74.3587,
    droplat: 31.4697,
    droplon: '74.2728',
    captain: { id: captainId, route_id: 4, name: 'Imran Khan' },
  };
}

/**
 * For a school booking this gives LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-4/captain_id- and the captain's
 * id. It has to be the path the ride service listens on, or no report arrives.
 */
const positionPath = (b: Booking) =>
  `LOCATIONS/PILOTS/${b.type}/ROUTE_ID-${b.captain?.route_id}/captain_id-${b.captain?.id}`;

/** The captains' side publishes a position; what the app hears meanwhile is inside act. */
async function publish(b: Booking, l: [number | string, number | string]) {
  await act(async () => {
    await side.publish(positionPath(b), { l, t: Date.now() });
  });
}

/**
 * The ticket goes into the store before mounting, because the tracker reads it once, when its
 * state is first set up.
 */
function render(booking: Booking) {
  const store = createAppStore();
  store.dispatch(setTicket(booking));
  // Spied on only after the ticket is set, so the recorded calls are those made from rendering
  // onwards.
  const dispatch = jest.spyOn(store, 'dispatch');
  const commits = { count: 0 };
  const view = renderStack({
    screens: { Tracker },
    stack: [{ name: 'Home' }, { name: 'Tracker' }],
    store,
    onCommit: () => (commits.count += 1),
  });
  return { ...view, dispatch, commits };
}

async function open(booking: Booking) {
  await side.grant(positionPath(booking)); // from the acceptance, before the rider follows
  const view = render(booking);
  await act(async () => {}); // the icon font finishes loading
  return view;
}

const rideMarkers = () => screen.queryAllByTestId('marker-ride');

/**
 * Asks for exactly one marker as well as its place, so a second marker left behind by an earlier
 * report fails too.
 */
async function markerAt(latitude: number, longitude: number) {
  await waitFor(() => {
    expect(rideMarkers()).toHaveLength(1);
    expect(rideMarkers()[0].props.coordinate).toEqual({ latitude, longitude });
  }, CLOUD);
}

describe('Tracker', () => {
  it('writes the trip record once on opening, from the booking', async () => {
    const booking = bookingFor(freshUserId());
    const { store, dispatch } = await open(booking);
    expect(screen.getByText('Tracking Sara')).toBeOnTheScreen();
    // Filtered by type, so other actions dispatched meanwhile do not disturb the count.
    const setPaths = dispatch.mock.calls.filter(([a]) => a.type === 'SET_PATH');
    expect(setPaths).toHaveLength(1);
    // The text '31.5204' is stored as the number 31.5204, and members the booking does not supply
    // keep their initial values.
    expect(store.getState().path).toEqual({
      ...initialPath,
      path: booking.path,
      pickupaddress: {
        ...initialPath.pickupaddress,
        location: { latitude: 31.5204, longitude: 74.3587 },
      },
      dropaddress: {
        ...initialPath.dropaddress,
        location: { latitude: 31.4697, longitude: 74.2728 },
      },
    });
    expect(screen.getByTestId('route-line')).toBeOnTheScreen();
    // Nothing has been published for this fresh captain yet.
    expect(rideMarkers()).toHaveLength(0);
  });

  it('the map fits the trip below the header, its banners and the arrival line', async () => {
    await open(bookingFor(freshUserId()));
    const map = await screen.findByTestId('MapView');
    // The header's height starts at 0 and changes only with a layout event, which the test has to
    // fire by hand.
    expect(map.props.mapPadding).toMatchObject({ top: 0, bottom: 0 });
    await act(async () => {
      fireEvent(screen.getByTestId('tracker-header'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 132 } },
      });
    });
    expect(screen.getByTestId('MapView').props.mapPadding).toEqual({
      top: 132,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });

  it('a general seat without a route line draws none', async () => {
    // Takes `path` out altogether; the tracker then stores `false` as the route line.
    const { path: _none, ...seat } = bookingFor(freshUserId());
    await open({ ...seat, type: 'GENERAL', name: 'Ayesha' });
    expect(screen.getByText('Tracking Ayesha')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-line')).toBeNull();
  });

  it('two reports leave one ride marker, at the second position; text members are parsed', async () => {
    const booking = bookingFor(freshUserId());
    const { commits } = await open(booking);
    await publish(booking, [31.5, 74.3]);
    await markerAt(31.5, 74.3);
    // Taken once the first marker is up, so the difference below counts the second report alone.
    const before = commits.count;
    await publish(booking, ['31.55', '74.35']);
    await markerAt(31.55, 74.35);
    expect(rideMarkers()[0].props.title).toBe('Sara');
    // One report, one redraw of the tracker and its map.
    expect(commits.count - before).toBe(1);
  });

  it('a ride that ends while the tracker is open shows its end, and the van no longer', async () => {
    const id = `ride-${freshUserId()}`;
    const booking = { ...bookingFor(freshUserId()), ticket: id };
    // The ticket id makes the tracker subscribe to the ride, so the document is written before the
    // screen opens.
    await side.fs.setDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), booking);
    await open(booking);
    await publish(booking, [31.5, 74.3]);
    await markerAt(31.5, 74.3);
    expect(screen.queryByText('This ride has ended')).toBeNull();

    await act(async () => {
      // Only the status changes. The tracker lays the new state over its booking and then drops
      // the marker, although the positions received stay in its trail.
      await side.fs.updateDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), { status: 'ended' });
    });
    expect(await screen.findByText('This ride has ended', {}, CLOUD)).toBeOnTheScreen();
    expect(rideMarkers()).toHaveLength(0);
  });

  it('closing stops the following: a later report is not applied', async () => {
    const booking = bookingFor(freshUserId());
    const stop = jest.spyOn(rideService, 'stopTrackingCaptain');
    // Bound before the spy replaces the method, so the wrapper and the later direct call both
    // reach the real one instead of calling the mock again.
    const trackCaptain = rideService.trackCaptain.bind(rideService);
    const deliveries: unknown[] = [];
    jest.spyOn(rideService, 'trackCaptain').mockImplementation((b, listener, scope) =>
      trackCaptain(
        b,
        (p) => {
          deliveries.push(p);
          listener(p);
        },
        scope,
      ),
    );
    await open(booking);
    await publish(booking, [31.5, 74.3]);
    await markerAt(31.5, 74.3);

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    // Leaving triggers the stop twice, from `beforeRemove` and from the effect's cleanup; the
    // tracker's `open` flag lets only the first through.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(stop.mock.calls[0][0]).toEqual(booking);

    // A listener attached after the close hears the next report; by then the tracker's
    // listener would have heard it too, had it still been attached.
    const heard: unknown[] = [];
    trackCaptain(booking, (p) => heard.push(p));
    // The position already stored, [31.5, 74.3], is delivered first. Waiting for it shows that
    // this listener is attached before the next report goes out.
    await waitFor(() => expect(heard).toHaveLength(1), CLOUD);
    await publish(booking, [31.6, 74.4]);
    await waitFor(
      () =>
        expect(heard).toEqual([
          [31.5, 74.3],
          [31.6, 74.4],
        ]),
      CLOUD,
    );
    expect(deliveries).toEqual([[31.5, 74.3]]);
    // Ends the following this test started itself, outside any screen.
    rideService.stopTrackingCaptain(booking);
  });

  it('opening again starts afresh: no ride marker at first, then the current position', async () => {
    const booking = bookingFor(freshUserId());
    // Published before the screen opens, so the position is already waiting in the database.
    await publish(booking, [31.51, 74.31]);
    const first = await open(booking);
    await markerAt(31.51, 74.31);
    first.unmount();

    // Uses `render` instead of `open`, as access to this path was granted above. The marker check
    // follows at once, without waiting, to catch the state before any delivery.
    render(booking);
    expect(rideMarkers()).toHaveLength(0);
    await markerAt(31.51, 74.31);
  });
});
