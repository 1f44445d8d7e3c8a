/**
 * Home while a ride waits for its van and is under way, against the local operator service
 * and local Firebase: a second Firebase client plays the captain, publishing positions along
 * the Johar Town – Mall Road line as the captains' side does (`{ l, t }`).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Booking, UserRecord } from '@/model/types';
import { JOHAR_TOWN_TO_MALL } from '@/features/arrival/__tests__/lahoreLines';
import { freshUserId, type CloudSide } from '@/testing/cloudSide';
import { DEMO_RIDER } from '@/testing/fixtures';
import { phoneWithNotificationsAllowed } from '@/testing/phoneNotifications';
import { quietAnimationWarnings } from '@/testing/quietAnimations';
import { startScreenServers, type ScreenServers } from '@/testing/screenServers';
import { renderStack } from '@/testing/screenStack';

// The real module stays in place except for isLoaded, which answers true for whatever font it is
// asked about, so nothing drawn on Home has to wait for a font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type LatLng = { latitude: number; longitude: number };
const CLOUD = { timeout: 15000 };
const phone = phoneWithNotificationsAllowed();
quietAnimationWarnings();

let servers: ScreenServers;
let side: CloudSide;
let Home: ComponentType<never>;
let setItem: (key: string, value: string) => Promise<void>;
let line: LatLng[];
let metres: (a: LatLng, b: LatLng) => number;
let citySpeedMps: (at: number) => number;

const { kalmaChowk, servicesHospital } = JOHAR_TOWN_TO_MALL.stops;
const captain = { id: 4, route_id: 1, name: 'Bilal Ahmed' };

beforeAll(async () => {
  // A live operator session on the device: Home's children call is then answered (refused for
  // these cloud-only parents, which Home leaves alone) instead of ending the session.
  servers = await startScreenServers({ cloud: true, account: DEMO_RIDER });
  side = servers.side!;
  await side.signInRider(freshUserId());
  await side.grant(positionPath);
  Home = require('@/screens/booking/Home').default;
  setItem = require('@/platform/keyValue').setItem;
  line = require('@/services/maps/geometry').decode(JOHAR_TOWN_TO_MALL.path);
  ({ metresBetween: metres, citySpeedMps } = require('@/features/arrival/arrivalEstimate'));
}, 180000);
afterAll(async () => {
  await servers?.stop();
}, 60000);

/** The point `before` metres short of Kalma Chowk along the line. */
function shortOfPickup(before: number): [number, number] {
  // along[i] is the distance in metres from the start of the line to point i, so it never
  // decreases and the searches below can use it directly.
  const along: number[] = [0];
  for (let i = 1; i < line.length; i++) along.push(along[i - 1] + metres(line[i - 1], line[i]));
  // The comparison is exact, so Kalma Chowk must be a vertex of the decoded line with identical
  // coordinates. Otherwise the index is -1 and goal becomes NaN.
  const stop = line.findIndex(
    (p) => p.latitude === kalmaChowk.latitude && p.longitude === kalmaChowk.longitude,
  );
  // A negative `before` gives a point past the stop: -200 lies 200 m beyond it.
  const goal = along[stop] - before;
  // Finds the first vertex at or after the goal. The goal must be above 0 and within the line's
  // length, because the next steps need a vertex i - 1 as well.
  const i = along.findIndex((a) => a >= goal);
  // The share of the segment already covered. With vertices at 1000 m and 1200 m and a goal of
  // 1050 m, t is 50 / 200 = 0.25, a quarter of the way from a to b.
  const t = (goal - along[i - 1]) / (along[i] - along[i - 1]);
  const [a, b] = [line[i - 1], line[i]];
  return [
    a.latitude + (b.latitude - a.latitude) * t,
    a.longitude + (b.longitude - a.longitude) * t,
  ];
}

/**
 * Writes an accepted booking with its captain, stores the signed-in user, then mounts Home, and
 * returns the booking's id so that a test can change its status later. `fields` is spread last and
 * so overrides the defaults.
 */
async function openHomeWith(uid: number, name: string, fields: Partial<Booking> = {}) {
  const id = `${uid}-ride`;
  // The pickup coordinates are written as numbers and the drop-off ones as strings, so Home is
  // exercised with both forms.
  await side.fs.setDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), {
    type: 'SCHOOL',
    parent_id: uid,
    name,
    status: 'accepted',
    angaged: true,
    captain_id: captain.id,
    captain,
    route_id: 1,
    path: JOHAR_TOWN_TO_MALL.path,
    picklat: kalmaChowk.latitude,
    picklon: kalmaChowk.longitude,
    droplat: String(servicesHospital.latitude),
    droplon: String(servicesHospital.longitude),
    ...fields,
  });
  const user: UserRecord = { id: uid, name: 'Ayesha' };
  // renderStack gets no store here, so the user reaches Home through key-value storage and has to
  // be there before the screen mounts.
  await setItem('user', JSON.stringify(user));
  renderStack({ screens: { Home }, stack: [{ name: 'Home' }] });
  return id;
}

const positionPath = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
/** The captain publishes a position taken at `at`. */
const publish = (l: [number, number], at: number) =>
  act(async () => {
    await side.publish(positionPath, { l, t: at });
  });

afterEach(async () => {
  // A new listener receives the value already stored, so a position left behind would reach the
  // next test's Home before that test publishes anything.
  await side.rtdb.remove(side.rtdb.ref(side.tree, positionPath));
});

it('counts down to the pickup and gives one "van approaching" notice, none once on board', async () => {
  const uid = freshUserId();
  const id = await openHomeWith(uid, 'Sara');
  expect(await screen.findByText('Ride of Sara has been accepted', {}, CLOUD)).toBeOnTheScreen();

  // Two minutes of driving at 30 km/h, ending 3 km before Kalma Chowk: 6 minutes at that
  // speed, weighed with the city's at this hour (3 km of it: 7 min at night, 11 in a rush).
  const now = Date.now();
  for (let k = 0; k <= 12; k++) {
    await publish(shortOfPickup(3000 + (12 - k) * 83.3), now - (12 - k) * 10_000);
  }
  const cityMinutes = Math.round(3000 / citySpeedMps(now) / 60);
  await waitFor(() => {
    const shown = screen.getByText(/^About \d+ min to your pickup$/);
    const minutes = Number(/\d+/.exec(String(shown.props.children))?.[0]);
    expect(minutes).toBeGreaterThanOrEqual(6);
    expect(minutes).toBeLessThanOrEqual(cityMinutes);
  }, CLOUD);
  expect(screen.queryByTestId('approaching-banner')).toBeNull();
  expect(phone.shown).toEqual([]);

  // Closer, and faster: under 5 minutes now.
  await publish(shortOfPickup(1800), Date.now());
  // Over the ride-status box, which holds the screen reader's focus as a modal sheet.
  const banner = await screen.findByTestId('approaching-banner', {}, CLOUD);
  expect(screen.getByText(/^The van for Sara/).props.accessibilityRole).toBe('alert');
  expect(banner).toHaveTextContent(/^The van for Sara is about [1-4] min from the pickup/);
  expect(phone.shown).toEqual([
    { title: 'Van approaching', body: expect.stringMatching(/^The van for Sara is about/) },
  ]);

  // Nearer still: the same one notice; put away, it stays away.
  await publish(shortOfPickup(600), Date.now());
  await waitFor(
    () => expect(screen.getByText('About 1 min to your pickup')).toBeOnTheScreen(),
    CLOUD,
  );
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  });
  expect(screen.queryByTestId('approaching-banner')).toBeNull();
  await publish(shortOfPickup(100), Date.now());
  expect(phone.shown).toHaveLength(1);
  expect(screen.queryByTestId('approaching-banner')).toBeNull();

  // On board: the drop-off is what it counts down to; no "van approaching" again, one
  // "on board" instead.
  await act(async () => {
    await side.fs.updateDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), { status: 'started' });
  });
  expect(await screen.findByText('Ride of Sara has been started', {}, CLOUD)).toBeOnTheScreen();
  await publish(shortOfPickup(-200), Date.now());
  expect(await screen.findByText(/^About \d+ min to your drop-off$/, {}, CLOUD)).toBeOnTheScreen();
  expect(phone.shown.map((n) => n.title)).toEqual(['Van approaching', 'On board']);
  expect(phone.shown[1].body).toBe('Sara is on board the van');
}, 60000);

it('an old position says how old it is and makes the estimate uncertain, until a fresh one', async () => {
  await openHomeWith(freshUserId(), 'Omar');
  expect(await screen.findByText('Ride of Omar has been accepted', {}, CLOUD)).toBeOnTheScreen();
  // 2 min 5 s old, which reads as 2 minutes whether rounded or cut, with at least 25 s to spare
  // for a slow run.
  await publish(shortOfPickup(4000), Date.now() - 125_000);
  expect(await screen.findByText('last seen 2 min ago', {}, CLOUD)).toBeOnTheScreen();
  expect(screen.getByText(/^About \d+ min to your pickup \(uncertain\)$/)).toBeOnTheScreen();

  // A report taken before the one shown is ignored.
  await publish(shortOfPickup(3000), Date.now() - 200_000);
  // The late report is 3 min 20 s old, so had it replaced the shown one, this text would no longer
  // say 2 minutes.
  expect(screen.getByText('last seen 2 min ago')).toBeOnTheScreen();

  await publish(shortOfPickup(3500), Date.now());
  await waitFor(() => expect(screen.queryByText(/^last seen/)).toBeNull(), CLOUD);
  // The pattern is anchored at its end, so a leftover "(uncertain)" would fail it.
  expect(screen.getByText(/^About \d+ min to your pickup$/)).toBeOnTheScreen();
}, 60000);

it('no notice on the phone without the permission; the banner all the same', async () => {
  // Set before Home opens, so the screen finds the permission missing from the start.
  phone.granted = false;
  await openHomeWith(freshUserId(), 'Hina');
  expect(await screen.findByText('Ride of Hina has been accepted', {}, CLOUD)).toBeOnTheScreen();
  // A single report leaves no earlier position to measure a speed from, yet 500 m is near enough
  // to bring up the banner.
  await publish(shortOfPickup(500), Date.now());
  expect(await screen.findByTestId('approaching-banner', {}, CLOUD)).toBeOnTheScreen();
  // Checked once the banner is up: by then the approach has been noticed, so the empty list
  // reflects the missing permission and not a van still too far away.
  expect(phone.shown).toEqual([]);
}, 60000);
