/**
 * The school booking panel on Home, against the local operator service (children, route
 * lookup, removal). The ride service is a recording stand-in: the booking's 15000 ms wait
 * runs on fake time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { ChildRecord, RouteRecord, UserRecord } from '@/model/types';
import type { AlertButton } from '@/platform/alerts';
import { setChildren } from '@/store';
import type { AppStore } from '@/store/store';
import { fakeTime } from '@/testing/fakeTime';
import { DEMO_CHILDREN } from '@/testing/fixtures';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import type { RequestLog } from '@/testing/requestLog';
import {
  answerBooking,
  calls,
  opsCalled,
  reportBooking,
  resetRides,
} from '@/testing/rideServiceStandIn';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';
import { paramsOf, renderStack } from '@/testing/screenStack';

// The real module is spread first so that the override wins: everything in expo-font stays as it
// is except isLoaded, which reports each font as loaded, so rendering does not have to wait for
// font files.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory hands the screen the same module this file imports calls, answerBooking and
// reportBooking from. What the screen asks of the ride service therefore lands in the array the
// tests read. It uses require because jest lifts these mocks above the imports.
jest.mock('@/services/cloud/RideService', () => require('@/testing/rideServiceStandIn'));
// This picker resolves to nothing, so choosePlace in useTripPlaces would return early and leave
// the path alone. The paths checked below come from the children's own places.
jest.mock('@/features/placePicker/placePicker', () => ({ openPlacePicker: jest.fn() }));

let servers: ScreenServers;
let requests: RequestLog;
let Home: ComponentType<never>;
let parent: UserRecord;
let setItem: (key: string, value: string) => Promise<void>;
/**
 * Asks the service directly which routes it offers for a child, so a test can compare what the
 * panel applied with the service's own answer instead of fixed values.
 */
let nearest: (child: ChildRecord) => Promise<RouteRecord[]>;
const alert = jest.spyOn(Alert, 'alert');
/** Waits that depend on a local server's answer or a sheet's animation. */
const SLOW = { timeout: 10000 };
quietAnimationWarnings();

// Home and the key-value store are required here, once the servers are up, rather than imported at
// the top. Starting the servers can take long, hence the limit of 120000 ms in place of jest's
// default.
beforeAll(async () => {
  servers = await startScreenServers();
  parent = servers.user!;
  requests = servers.requests;
  nearest = (c) => servers.offered(c as Parameters<ScreenServers['offered']>[0]);
  Home = require('@/screens/booking/Home').default;
  setItem = require('@/platform/keyValue').setItem;
}, 120000);
afterAll(async () => {
  // The optional call matters when startScreenServers itself failed: servers is then still
  // undefined, and teardown would otherwise throw a second error on top of the first.
  await servers?.stop();
});
// The alert spy, the request log and the recorded ride calls are shared by all the tests. The
// tests count entries and read the last one, so leftovers from an earlier test would give wrong
// results.
beforeEach(() => {
  alert.mockClear();
  requests.clear();
  resetRides();
});
// The booking tests switch to fake time and do not switch back themselves. Without this, the next
// openHome would wait for a real server's answer on a clock that is not real.
afterEach(() => jest.useRealTimers());

/** A child whose pickup and school are in Karachi, where no route of the service goes. */
const childInKarachi = (id: number): ChildRecord => ({
  id,
  name: 'Hina',
  class: '4',
  school: 'Karachi Grammar School',
  picklat: 24.8607,
  picklon: 67.0011,
  droplat: 24.8507,
  droplon: 67.0111,
});

/**
 * Renders Home with a signed-in parent and resolves once the children have arrived. The user must
 * be stored before the render, because useRideStatus reads it on mount and, finding none, returns
 * without asking for children. Waiting for a non-empty list also lets tests dispatch their own
 * children afterwards without the first answer overwriting them.
 */
async function openHome(): Promise<AppStore> {
  await setItem('user', JSON.stringify(parent));
  const { store } = renderStack({ screens: { Home }, stack: [{ name: 'Home' }] });
  await screen.findByText('Select children', {}, SLOW);
  await waitFor(() => expect(store.getState().childs.length).toBeGreaterThan(0), SLOW);
  return store;
}

/**
 * The async act lets promises started by the press handler settle, and their state updates render,
 * before the test goes on. It does not wait for a server's answer; that needs findBy or waitFor
 * with SLOW.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(node);
  });
/**
 * The control that opens the sheet changes its label with the selection: "Select children" with
 * none, "Ali Raza Selected" with one. The pattern covers both, so this works in either state.
 * getByText throws if several texts match.
 */
const openSheet = () => press(screen.getByText(/Select children| Selected$/));
/**
 * Before any alert is shown this gives an undefined title and an empty button list instead of
 * throwing, so it can be polled inside waitFor. Tests answer an alert by calling onPress on the
 * returned buttons, as nothing on screen can be pressed for it.
 */
const lastAlert = () => {
  const [title, message, buttons, options] = alert.mock.calls.at(-1) ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[], options };
};

/** Selects the seeded child and looks its route up; resolves once "Lets go" shows. */
async function lookUp(store: AppStore, name = 'Ali Raza') {
  await openSheet();
  // The pipe is escaped since a bare one would mean "or" and match any text containing " Class".
  // The name goes into the pattern unescaped, so it must not hold characters special to a regular
  // expression. The class number is left open: "Ali Raza | Class 5" matches.
  await press(screen.getByText(new RegExp(`^${name} \\| Class`)));
  await press(screen.getByText('CONFIRM'));
  await screen.findByText('Lets go', {}, SLOW);
  // Read from the store after the lookup, not before it, so that the returned record carries the
  // route_id the lookup put on the child.
  return store.getState().childs.find((c) => c.name === name)!;
}

describe('the children sheet', () => {
  it('lists the children; a tap selects, a second tap clears; CONFIRM only while one is selected', async () => {
    await openHome();
    await openSheet();
    expect(screen.getByText('ADD')).toBeOnTheScreen();
    expect(screen.getByText('Ali Raza | Class 5')).toBeOnTheScreen();
    expect(screen.getByText('Aitchison College')).toBeOnTheScreen();
    expect(screen.getByText('Zainab Raza | Class 3')).toBeOnTheScreen();
    expect(screen.queryByText('CONFIRM')).toBeNull();
    expect(screen.queryAllByTestId('check-on')).toHaveLength(0);

    await press(screen.getByText('Zainab Raza | Class 3'));
    expect(screen.getByText('Zainab Raza Selected')).toBeOnTheScreen();
    expect(screen.getAllByTestId('check-on')).toHaveLength(1);
    expect(screen.getByText('CONFIRM')).toBeOnTheScreen();

    await press(screen.getByText('Zainab Raza | Class 3'));
    expect(screen.getByText('Select children')).toBeOnTheScreen();
    expect(screen.queryByText('CONFIRM')).toBeNull();
    // Selection alone fetches nothing.
    expect(requests.to('showroutes')).toHaveLength(0);
  });

  it('with no children shows ADD and the empty placeholder, and no CONFIRM', async () => {
    const store = await openHome();
    // The children are emptied after openHome has seen them loaded. Done earlier, the service's
    // answer would fill the list again.
    await act(async () => {
      store.dispatch(setChildren([]));
    });
    await openSheet();
    expect(screen.getByText('ADD')).toBeOnTheScreen();
    expect(screen.getByText('No record found')).toBeOnTheScreen();
    expect(screen.queryByText('CONFIRM')).toBeNull();
  });

  it('ADD opens the child editor empty; the menu glyph opens it with the child', async () => {
    const store = await openHome();
    await openSheet();
    await press(screen.getByText('ADD'));
    expect(await screen.findByText('screen:AddKid')).toBeOnTheScreen();
    expect(paramsOf('AddKid')).toBeNull();

    // Home is rendered a second time because the first has moved on to AddKid. The expected child
    // below still comes from the store of the first render, so this relies on both renders loading
    // the same record from the service.
    await openHome();
    await openSheet();
    await press(screen.getByLabelText('Edit Zainab Raza'));
    expect(await screen.findByText('screen:AddKid')).toBeOnTheScreen();
    expect(paramsOf('AddKid')).toEqual({
      data: JSON.parse(
        JSON.stringify(store.getState().childs.find((c) => c.name === 'Zainab Raza')),
      ),
    });
  });

  it('removing a child asks first, then drops the row and tells so before the service answers', async () => {
    const store = await openHome();
    // Omar is put into the store alone, under an id of his own. Removing him leaves the seeded
    // children at the service untouched for the tests that follow.
    const extra: ChildRecord = { id: 987654, name: 'Omar', class: '2', school: 'Beaconhouse' };
    await act(async () => {
      store.dispatch(setChildren([...store.getState().childs, extra]));
    });
    await openSheet();
    await press(screen.getByLabelText('Remove Omar'));
    // The alert's buttons are kept in a variable, so both can be tried on one question: first
    // Cancel, which must leave Omar in the list, then YES.
    const asked = lastAlert();
    expect(asked.title).toBe('Remove Omar');
    expect(asked.message).toBe('Are you sure to remove Omar?');
    expect(asked.buttons.map((b) => b.text)).toEqual(['YES', 'Cancel']);
    expect(asked.buttons[1].style).toBe('cancel');

    asked.buttons[1].onPress?.(); // Cancel
    expect(store.getState().childs).toContainEqual(extra);

    // In one synchronous step the list and the toast change; the request (which first reads
    // the session credential) goes out just after.
    act(() => asked.buttons[0].onPress?.());
    // Checked with no wait after YES, which proves that the row does not depend on the service's
    // answer. The request is polled for separately, since it leaves a little later.
    expect(store.getState().childs.map((c) => c.name)).toEqual([...DEMO_CHILDREN]);
    expect(screen.queryByText('Omar | Class 2')).toBeNull();
    expect(screen.getByText('Omar has been removed')).toBeOnTheScreen();
    await waitFor(() => expect(requests.to('removechild')).toHaveLength(1));
    expect(requests.to('removechild')[0].url).toContain('id=987654');
  });

  it('removing a child once the session has ended at the service says so and opens the sign-in stack', async () => {
    const api = require('@/services/operator/operatorApi').operatorApi;
    const { currentCredential, keepCredential } = require('@/services/operator/operatorCredential');
    const kept = await currentCredential();
    // A second session of the parent: Home opens with it, then it ends at the service.
    const second = await api.signIn('parent@ruvanta.pk', 'ruvanta123');
    // The second session's token must be in place before Home opens, so that the children still
    // load normally. The first session is never ended, which is why it can be put back at the end.
    await keepCredential(second.data.token);
    try {
      const store = await openHome();
      const extra: ChildRecord = { id: 987656, name: 'Omar', class: '2', school: 'Beaconhouse' };
      await act(async () => {
        store.dispatch(setChildren([...store.getState().childs, extra]));
      });
      // This ends the session at the service while the device still holds the token. The removal
      // request is then what finds out that the session is over.
      expect((await api.signOut(second.data.token)).kind).toBe('ok');
      // Clears what opening Home may have raised, so the list compared below holds just the
      // question and the notice that the session has ended.
      alert.mockClear();
      await openSheet();
      await press(screen.getByLabelText('Remove Omar'));
      act(() => lastAlert().buttons[0].onPress?.()); // YES
      expect(await screen.findByText('screen:Auth', {}, SLOW)).toBeOnTheScreen();
      // Takes an alert's message, or its title when it has no message, so the comparison holds
      // whichever of the two carries the text.
      expect(alert.mock.calls.map((c) => c[1] ?? c[0])).toEqual([
        'Are you sure to remove Omar?',
        'Your session has ended. Please log in again.',
      ]);
      expect(await currentCredential()).toBeNull();
      expect(store.getState().childs).toEqual([]);
      expect(opsCalled()).toContain('signInAnonymously');
    } finally {
      // The test leaves no credential behind, as the check for null shows. The restore sits in
      // finally so that later tests have a working session even when an expectation above fails.
      await keepCredential(kept);
    }
  });

  it('removing the child whose route is on the map takes the route, its stops and places off', async () => {
    const store = await openHome();
    const ali = store.getState().childs.find((c) => c.name === 'Ali Raza')!;
    // A child of the store only, at Ali's places: the service has routes for them.
    const omar: ChildRecord = { ...ali, id: 987655, name: 'Omar', class: '2' };
    // The copy keeps Ali's coordinates but has its own id and name, so the lookup finds a route
    // while the removal concerns a child that exists in this store alone.
    await act(async () => {
      store.dispatch(setChildren([...store.getState().childs, omar]));
    });
    await lookUp(store, 'Omar');
    expect(store.getState().path.path).toBeTruthy();
    expect(store.getState().path.markers).toHaveLength(2);

    await openSheet();
    await press(screen.getByLabelText('Remove Omar'));
    act(() => lastAlert().buttons[0].onPress?.());
    const { path } = store.getState();
    // False is the path's value for "no line", and default: true marks a place as not chosen.
    // resetPath in useTripPlaces produces the same shape. The state is read right after YES, with
    // no wait for the service.
    expect(path.path).toBe(false);
    expect(path.markers).toEqual([]);
    expect(path.pickupaddress.default).toBe(true);
    expect(path.dropaddress.default).toBe(true);
    expect(screen.queryByText('Lets go')).toBeNull();
    expect(screen.queryByText('Omar Selected')).toBeNull();
    expect(screen.getByText('Select children')).toBeOnTheScreen();
  });

  it("removing another child leaves the selected child's route on the map", async () => {
    const store = await openHome();
    const extra: ChildRecord = { id: 987656, name: 'Omar', class: '2', school: 'Beaconhouse' };
    await act(async () => {
      store.dispatch(setChildren([...store.getState().childs, extra]));
    });
    await lookUp(store, 'Ali Raza');
    const before = store.getState().path;
    await openSheet();
    await press(screen.getByLabelText('Remove Omar'));
    act(() => lastAlert().buttons[0].onPress?.());
    expect(store.getState().path).toEqual(before);
    expect(screen.getByText('Ali Raza Selected')).toBeOnTheScreen();
  });
});

describe('the route lookup', () => {
  it('CONFIRM applies the first offered route: line, named stops, distance, places and route_id', async () => {
    const store = await openHome();
    const child = store.getState().childs.find((c) => c.name === 'Ali Raza')!;
    // Fetches the expected route for the same child straight from the service. The log is cleared
    // afterwards so that the count of one below covers the panel's lookup alone.
    const [first] = await nearest(child);
    expect(first).toBeDefined();
    requests.clear();

    const looked = await lookUp(store);
    expect(requests.to('showroutes')).toHaveLength(1);
    const path = store.getState().path;
    const metres = Number(first.pickUpStop.distance?.value);
    expect(path.path).toBe(first.completeroute.path);
    expect(path.distance.value).toBe(metres);
    expect(path.markers).toEqual([
      {
        latitude: Number(first.pickUpStop.lat),
        longitude: Number(first.pickUpStop.lon),
        name: 'PickUpStop',
      },
      {
        latitude: Number(first.dropoffStop.lat),
        longitude: Number(first.dropoffStop.lon),
        name: 'DropOffStop',
      },
    ]);
    // The lookup fills in coordinates and sets default to false, but the pickup's name remains the
    // prompt text. toMatchObject leaves the other fields of the place unchecked.
    expect(path.pickupaddress).toMatchObject({
      default: false,
      name: 'Select Pickup location',
      location: { latitude: Number(child.picklat), longitude: Number(child.picklon) },
    });
    expect(path.dropaddress).toMatchObject({
      default: false,
      location: { latitude: Number(child.droplat), longitude: Number(child.droplon) },
    });
    expect(looked.route_id).toEqual(first.completeroute.id);
    expect(screen.getByText(path.distance.text)).toBeOnTheScreen();
    // The fare range is 0.03 per metre, cut to a whole number, with 50 added for the upper end.
    // For 1250 metres that is 37.5, shown as "PKR 37 - 87".
    const low = Math.trunc(metres * 0.03);
    expect(screen.getByText(`PKR ${low} - ${Math.trunc(metres * 0.03 + 50)}`)).toBeOnTheScreen();
    expect(screen.getByText('Ali Raza Selected')).toBeOnTheScreen();
  });

  it('no offered route: the "Route Unavailable" alert that only leads to Sugest, nothing changed', async () => {
    const store = await openHome();
    const far = childInKarachi(987655);
    await act(async () => {
      store.dispatch(setChildren([...store.getState().childs, far]));
    });
    const before = store.getState().path;
    await openSheet();
    await press(screen.getByText('Hina | Class 4'));
    await press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(alert).toHaveBeenCalled(), SLOW);
    // The alert can appear while the loader is still up. Waiting for the overlay to go makes sure
    // the lookup has finished before the state is compared.
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull(), SLOW);

    const shown = lastAlert();
    expect(shown.title).toBe('Route Unavailable');
    expect(shown.message).toBe(
      'If you want to have this service in your area please suggest route / School in our suggession box.',
    );
    expect(shown.buttons.map((b) => b.text)).toEqual(['Suggest Route']);
    // With cancelable false and a single button, the alert cannot be dismissed by tapping outside
    // it on Android; the button that leads to Sugest is the way out.
    expect(shown.options).toEqual({ cancelable: false });
    // toBe compares identity, so this is stricter than equal contents: neither selecting Hina nor
    // the failed lookup may put a new path object into the store.
    expect(store.getState().path).toBe(before);
    expect(screen.queryByText('Lets go')).toBeNull();

    await act(async () => shown.buttons[0].onPress?.());
    expect(await screen.findByText('screen:Sugest')).toBeOnTheScreen();
  });
});

describe('the fare and the line belong to the selected child', () => {
  it("another child's selection or failed lookup shows no fare, line or 'Lets go' of the first", async () => {
    const store = await openHome();
    const far = childInKarachi(987656);
    await act(async () => {
      store.dispatch(setChildren([...store.getState().childs, far]));
    });
    await lookUp(store, 'Ali Raza');
    // Kept to compare at the end, after the path has been cleared by selecting Zainab and has gone
    // through Hina's failed lookup.
    const aliTrip = store.getState().path;
    expect(screen.getByTestId('fare-row')).toBeOnTheScreen();

    // Selecting another child: Ali's route leaves the map, its fare the panel.
    await openSheet();
    // The sheet stays open after a tap, so Hina can be picked further down without opening it
    // again.
    await press(screen.getByText('Zainab Raza | Class 3'));
    expect(screen.getByText('Zainab Raza Selected')).toBeOnTheScreen();
    expect(screen.queryByTestId('fare-row')).toBeNull();
    expect(screen.queryByText('Lets go')).toBeNull();
    expect(store.getState().path).toMatchObject({ path: false, markers: [] });

    // A child whose lookup finds nothing shows no fare either.
    await press(screen.getByText('Hina | Class 4'));
    await press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(lastAlert().title).toBe('Route Unavailable'), SLOW);
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull(), SLOW);
    expect(screen.getByText('Hina Selected')).toBeOnTheScreen();
    expect(screen.queryByTestId('fare-row')).toBeNull();
    expect(screen.queryByText('Lets go')).toBeNull();

    // Ali again: the route looked up for Ali comes back without a new lookup.
    requests.clear();
    await openSheet();
    await press(screen.getByText('Ali Raza | Class 5'));
    expect(screen.getByText('Ali Raza Selected')).toBeOnTheScreen();
    expect(screen.getByTestId('fare-row')).toBeOnTheScreen();
    expect(screen.getByText('Lets go')).toBeOnTheScreen();
    expect(store.getState().path).toEqual(aliTrip);
    expect(requests.to('showroutes')).toHaveLength(0);
  });
});

describe('booking a school ride', () => {
  it('with no captain within 15000 ms is withdrawn, and the panel comes back afresh', async () => {
    const store = await openHome();
    const child = await lookUp(store);
    const distance = store.getState().path.distance;

    // Fake time starts after the lookup, which needs real time for the local server. It must start
    // before "Lets go", or the booking's timer would run on the real clock and advanceTimersByTime
    // would not move it.
    fakeTime();
    await press(screen.getByText('Lets go'));
    expect(screen.getByTestId('ripple-animation')).toBeOnTheScreen();
    expect(screen.queryByTestId('school-booking-panel')).toBeNull();
    expect(opsCalled()).toEqual(['bookBusForShool']);
    const record = calls[0].args[0] as ChildRecord;
    // The booking sent is the child as it stands after the lookup, route_id included, plus the
    // distance taken from the path.
    expect(record).toEqual({ ...child, distance });
    expect(record.parent_id).toEqual(child.parent_id);

    act(() => answerBooking('booking-1'));
    expect(calls[1]).toEqual({ op: 'subRide', args: ['booking-1'] });
    // A report that is still pending, with captain_id 0, must not end the wait. The checks on
    // either side of the limit follow: at 14999 ms the booking stands, and one more millisecond
    // withdraws it.
    act(() => reportBooking('booking-1', { ...record, status: 'pending', captain_id: 0 }));
    act(() => jest.advanceTimersByTime(14999));
    expect(opsCalled()).not.toContain('removeRide');
    expect(screen.getByTestId('ripple-animation')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    expect(calls.at(-1)).toEqual({ op: 'removeRide', args: ['booking-1'] });
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    // A fresh panel: nothing selected.
    expect(screen.getByText('Select children')).toBeOnTheScreen();
    expect(store.getState().ticket).toBeNull();
  });

  it('"Cancel" during the wait withdraws the booking and brings the panel back at once', async () => {
    const store = await openHome();
    await lookUp(store);
    fakeTime();
    await press(screen.getByText('Lets go'));
    act(() => answerBooking('booking-3'));
    expect(screen.getByTestId('ripple-animation')).toBeOnTheScreen();

    await press(screen.getByText('Cancel'));
    // A cancellation by the user carries the extra cancelled: true, while a withdrawal by timeout
    // passes the id alone. The two tests keep these calls apart.
    expect(calls.at(-1)).toEqual({ op: 'removeRide', args: ['booking-3', { cancelled: true }] });
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    expect(screen.getByText('Select children')).toBeOnTheScreen();
    // The wait is over: its timer withdraws nothing more.
    act(() => jest.advanceTimersByTime(15000));
    expect(opsCalled().filter((op) => op === 'removeRide')).toHaveLength(1);
  });

  it('"Cancel" before the booking has its id withdraws it as soon as the id comes', async () => {
    const store = await openHome();
    await lookUp(store);
    fakeTime();
    await press(screen.getByText('Lets go'));
    await press(screen.getByText('Cancel'));
    // There is no id yet, so nothing can be withdrawn, though the wait already leaves the screen.
    // The cancellation has to be remembered until answerBooking delivers the id.
    expect(opsCalled()).not.toContain('removeRide');
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    act(() => answerBooking('booking-4'));
    expect(calls.at(-1)).toEqual({ op: 'removeRide', args: ['booking-4', { cancelled: true }] });
  });

  it('taken by a captain: the ticket is set and the wait ends; "ended" later opens Ticket', async () => {
    const store = await openHome();
    await lookUp(store);
    fakeTime();
    await press(screen.getByText('Lets go'));
    act(() => answerBooking('booking-2'));

    const captain = { id: 4, route_id: 2, name: 'Imran Ali' };
    const accepted = {
      name: 'Ali Raza',
      status: 'accepted',
      captain_id: 4,
      captain,
      ticket: 'booking-2',
    };
    // Being accepted stores the whole report as the ticket and ends the wait without navigating.
    // Running the full 15000 ms afterwards shows that the timer no longer withdraws a ride a
    // captain has taken.
    act(() => reportBooking('booking-2', accepted));
    expect(store.getState().ticket).toEqual(accepted);
    expect(screen.queryByTestId('ripple-animation')).toBeNull();
    expect(screen.queryByText('screen:Ticket')).toBeNull();

    act(() => jest.advanceTimersByTime(15000));
    expect(opsCalled()).not.toContain('removeRide');

    // The subscription has to outlive the wait: this later report still updates the ticket, and
    // its status "ended" is what opens Ticket.
    act(() => reportBooking('booking-2', { ...accepted, status: 'ended' }));
    expect(await screen.findByText('screen:Ticket')).toBeOnTheScreen();
    expect(store.getState().ticket?.status).toBe('ended');
  });
});
