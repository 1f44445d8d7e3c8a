/**
 * The ride history against local Firebase: bookings are written by the captains' side, read
 * by the app's ride service, and drawn by the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Image } from 'react-native';

import type { Booking } from '@/model/types';
import { setUser } from '@/store';
import { createAppStore } from '@/store/store';
import { Palette } from '@/components/theme/Palette';
import { freshUserId, startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { paramsOf, renderStack } from '@/testing/screenStack';

// Answers cross the local servers: give them time on a busy machine.
const CLOUD = { timeout: 15000 };

/**
 * These three are filled in by beforeAll, so they can be used inside tests and helpers but not
 * while the file is being loaded.
 */
let side: CloudSide;
let RideHistory: ComponentType<never>;
let pictures: typeof import('@/services/endpoints');

/**
 * One id for the whole file: it is the parent_id of all six bookings and the id that openWithRides
 * signs in with, so that user's history holds exactly this list.
 */
const userId = freshUserId();
const captain = { id: 17, route_id: 4, name: 'Imran Khan' };

// Written under ids in this order, so the database's default order is known.
const bookings: [string, Booking][] = [
  [
    'h1-school-pending',
    {
      type: 'SCHOOL',
      id: 301,
      parent_id: userId,
      name: 'Sara',
      class: '5',
      image: 'sara.jpg',
      pickname: 'Beaconhouse, Gulberg III, Lahore',
      dropname: 'Model Town',
      status: 'pending',
    },
  ],
  [
    'h2-seat-accepted',
    {
      type: 'GENERAL',
      id: userId,
      parent_id: userId,
      name: 'Ayesha',
      class: 'ignored on a seat',
      image: '',
      pickname: 'Liberty Market, Lahore',
      dropname: 'Data Darbar, Lahore',
      status: 'accepted',
      captain,
    },
  ],
  [
    'h3-seat-accepted-no-captain',
    {
      type: 'GENERAL',
      id: userId,
      parent_id: userId,
      name: 'Bilal',
      pickname: 'Anarkali',
      dropname: 'Shadman',
      status: 'accepted',
    },
  ],
  [
    'h4-school-started',
    {
      type: 'SCHOOL',
      id: 302,
      parent_id: userId,
      name: 'Hamza',
      class: '3',
      pickname: 'Johar Town',
      dropname: 'DHA Phase 5',
      status: 'started',
      captain,
    },
  ],
  [
    'h5-seat-ended',
    {
      type: 'GENERAL',
      id: userId,
      parent_id: userId,
      name: 'Zainab',
      pickname: 'Mall Road',
      dropname: 'Township',
      status: 'ended',
      distance: { text: '0.8 km', value: 800 },
      captain,
    },
  ],
  [
    'h6-seat-odd-status',
    {
      type: 'GENERAL',
      id: userId,
      parent_id: userId,
      name: 'Usman',
      pickname: 'Iqbal Town',
      dropname: 'Bahria Town',
      status: 'withdrawn',
      captain,
    },
  ],
];

// The order matters: the cloud side must be up before the screen is loaded and before the bookings
// are written through its database handle. The long limit covers the start as well as the six
// writes, which are awaited one by one.
beforeAll(async () => {
  side = await startCloudSide();
  // Imported here because a static import at the top would run before startCloudSide. The cast
  // lets the screen be listed without its navigation props, which the stack supplies.
  RideHistory = (await import('@/screens/ride/RideHistory')).default as ComponentType<never>;
  pictures = await import('@/services/endpoints');
  for (const [id, booking] of bookings) {
    await side.fs.setDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), booking);
  }
}, 120000);

afterAll(async () => {
  // If startCloudSide failed, side is still undefined; the optional call keeps the cleanup from
  // adding a second error.
  await side?.close();
}, 60000);

/**
 * Creates a new store for each call, so no ticket is left over from an earlier test; the checks
 * for a null ticket rely on that. With a null user nothing is dispatched and the store keeps its
 * initial user state.
 */
function open(user: { id?: number; name?: string } | null) {
  const store = createAppStore();
  if (user) store.dispatch(setUser(user));
  return renderStack({
    screens: { RideHistory },
    stack: [{ name: 'Home' }, { name: 'RideHistory' }],
    store,
  });
}

const rowOf = (title: string) => {
  // queryByText gives null for a row that lacks the title, where getByText would throw on the
  // first wrong row. The match is on the full text: 'Hamza' alone does not find 'Hamza | Class 3'.
  const row = screen.getAllByTestId('ride-row').find((r) => within(r).queryByText(title));
  if (!row) throw new Error(`no row titled ${title}`);
  return row;
};

async function openWithRides() {
  const view = open({ id: userId, name: 'Ayesha' });
  // The screen stores the whole list in one update, so once Sara's row is there the other rows
  // have arrived too.
  await screen.findByText('Sara | Class 5', {}, CLOUD);
  return view;
}

describe('RideHistory', () => {
  it('lists every booking in the order delivered, with titles, cut places and status buttons', async () => {
    await openWithRides();
    expect(screen.getByText('Ride History')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('ride-row');
    // Six rows fit in the ten that FlatList draws at first by default; a much longer fixture could
    // leave its last rows undrawn and fail this count.
    expect(rows).toHaveLength(bookings.length);

    const titles = ['Sara | Class 5', 'Ayesha', 'Bilal', 'Hamza | Class 3', 'Zainab', 'Usman'];
    rows.forEach((row, i) => expect(within(row).getByText(titles[i])).toBeOnTheScreen());
    // Ayesha's booking does carry a class, but the title adds it for SCHOOL rides only.
    expect(screen.queryByText(/ignored on a seat/)).toBeNull();

    expect(within(rowOf('Sara | Class 5')).getByText('From: Beaconhouse')).toBeOnTheScreen();
    expect(within(rowOf('Sara | Class 5')).getByText('To: Model Town')).toBeOnTheScreen();
    expect(within(rowOf('Ayesha')).getByText('To: Data Darbar')).toBeOnTheScreen();

    const labels = rows.map((row) => within(row).getByRole('button'));
    // The pattern matches whatever non-empty text the button holds, so the raw labels are compared
    // in row order. Bilal's row also reads 'Ticket', because the label depends on the status alone
    // and not on the captain.
    expect(labels.map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'Pending',
      'Ticket',
      'Ticket',
      'Track',
      'Ended',
      'Ended',
    ]);
    // Usman's status is 'withdrawn', which falls to the default case and is therefore styled as
    // ended.
    expect(within(rowOf('Usman')).getByRole('button')).toHaveStyle({
      backgroundColor: Palette.ended,
    });
    expect(within(rowOf('Sara | Class 5')).getByRole('button')).not.toHaveStyle({
      backgroundColor: Palette.ended,
    });
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('pictures come from the base of the ride kind, or the placeholder', async () => {
    await openWithRides();
    // The lookup by type throws unless the row holds exactly one Image, so a second picture in a
    // row would break this helper.
    const sourceOf = (title: string) =>
      within(rowOf(title)).UNSAFE_getByType(Image).props.source as {
        uri?: string;
      };
    expect(sourceOf('Sara | Class 5').uri).toBe(pictures.childPictureUrl('sara.jpg'));
    // Ayesha's image is an empty string, which counts as having no picture.
    expect(sourceOf('Ayesha').uri).toBeUndefined();
  });

  it('"Pending" keeps the booking as the ticket and goes back', async () => {
    const { store } = await openWithRides();
    await act(async () => fireEvent.press(within(rowOf('Sara | Class 5')).getByText('Pending')));
    // Only RideHistory is registered as a real screen; other routes show 'screen:' and their name,
    // which tells where a press has led.
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    expect(store.getState().ticket?.name).toBe('Sara');
  });

  it('"Ticket" with a captain keeps the booking and opens the ticket', async () => {
    const { store } = await openWithRides();
    await act(async () => fireEvent.press(within(rowOf('Ayesha')).getByText('Ticket')));
    expect(screen.getByText('screen:Ticket')).toBeOnTheScreen();
    expect(store.getState().ticket?.name).toBe('Ayesha');
  });

  // Bilal's booking is accepted but has no captain. The press returns before the booking is kept,
  // so neither the route nor the store's ticket changes.
  it('"Ticket" without a captain does nothing', async () => {
    const { store } = await openWithRides();
    await act(async () => fireEvent.press(within(rowOf('Bilal')).getByText('Ticket')));
    expect(screen.getByText('Ride History')).toBeOnTheScreen();
    expect(screen.queryByText(/^screen:/)).toBeNull();
    expect(store.getState().ticket).toBeNull();
  });

  it('"Track" keeps the booking and opens the tracker', async () => {
    const { store } = await openWithRides();
    await act(async () => fireEvent.press(within(rowOf('Hamza | Class 3')).getByText('Track')));
    expect(screen.getByText('screen:Tracker')).toBeOnTheScreen();
    expect(store.getState().ticket?.name).toBe('Hamza');
  });

  // Zainab's ride is 'ended' and Usman's 'withdrawn'; both take the default branch, which hands
  // the booking over as a route parameter instead of through the store.
  it.each(['Zainab', 'Usman'])(
    '"Ended" of %s opens the bill with the booking and leaves the ticket alone',
    async (title) => {
      const { store } = await openWithRides();
      await act(async () => fireEvent.press(within(rowOf(title)).getByText('Ended')));
      expect(screen.getByText('screen:Bill')).toBeOnTheScreen();
      // A partial match, since the parameter is the whole booking with its places and status.
      expect(paramsOf('Bill')).toMatchObject({ data: { name: title, captain } });
      expect(store.getState().ticket).toBeNull();
    },
  );

  // A second fresh id owns none of the bookings written above, so the read succeeds with nothing
  // in it.
  it('a user without bookings sees the busy overlay, then "No record found"', async () => {
    open({ id: freshUserId(), name: 'Nobody' });
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    // Checked while the overlay is still up: an empty list must not be announced before the answer
    // has come.
    expect(screen.queryByText('No record found')).toBeNull();
    expect(await screen.findByText('No record found', {}, CLOUD)).toBeOnTheScreen();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  // The list callback is not reached, so answered stays false while loading ends: the screen then
  // shows neither rows, nor the overlay, nor the empty state.
  it('after a failed read the service alerts and the busy state ends, claiming no empty history', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // No signed-in user in the store: the service cannot query for an id it was not given.
    open(null);
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull(), CLOUD);
    expect(alert).toHaveBeenCalledWith('Alert', 'Error getting Ride history');
    expect(screen.queryByText('No record found')).toBeNull();
    alert.mockRestore();
  });
});
