/**
 * Two rides in a row with the same captain on the same route, followed on Home against the
 * local operator service and local Firebase, with a second Firebase client playing the
 * captain on the Johar Town – Mall Road line (positions `{ l, t }` on one position path for
 * both rides, as the captains' side writes them). A child's own line from Liberty Market
 * leaves the route towards Shadman, so the van comes along the route to the pickup and then
 * drives the child's line.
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

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type LatLng = { latitude: number; longitude: number };
const CLOUD = { timeout: 15000 };
const phone = phoneWithNotificationsAllowed();
quietAnimationWarnings();

let servers: ScreenServers;
let side: CloudSide;
let Home: ComponentType<never>;
let Bill: ComponentType<never>;
let setItem: (key: string, value: string) => Promise<void>;
let metres: (a: LatLng, b: LatLng) => number;
let citySpeedMps: (at: number) => number;
let route: LatLng[];

const { libertyMarket, kalmaChowk, servicesHospital } = JOHAR_TOWN_TO_MALL.stops;
// The child's own line: from Liberty Market, off the route, to Shadman.
const own: LatLng[] = [
  libertyMarket,
  { latitude: 31.5301, longitude: 74.3412 },
  { latitude: 31.5497, longitude: 74.3436 },
];

beforeAll(async () => {
  // A live operator session on the device: Home's children call is then answered (refused for
  // these cloud-only parents, which Home leaves alone) instead of ending the session.
  servers = await startScreenServers({ cloud: true, account: DEMO_RIDER });
  side = servers.side!;
  // The rider's operator account, granted the captain's positions of both kinds of ride.
  await side.signInRider(freshUserId());
  await side.grant(positionPath);
  await side.grant(positionPath.replace('SCHOOL', 'GENERAL'));
  Home = require('@/screens/booking/Home').default;
  Bill = require('@/screens/ride/Bill').default;
  setItem = require('@/platform/keyValue').setItem;
  const geometry = require('@/services/maps/geometry');
  route = geometry.decode(JOHAR_TOWN_TO_MALL.path);
  const estimate = require('@/features/arrival/arrivalEstimate');
  metres = estimate.metresBetween;
  citySpeedMps = estimate.citySpeedMps;
}, 180000);
afterAll(async () => {
  await servers?.stop();
}, 60000);

const lengthOf = (line: LatLng[]) =>
  line.slice(1).reduce((sum, p, i) => sum + metres(line[i], p), 0);

/** The point `at` metres along `line`. */
function along(line: LatLng[], at: number): [number, number] {
  let left = at;
  for (let i = 1; i < line.length; i++) {
    const len = metres(line[i - 1], line[i]);
    if (left <= len) {
      const t = left / len;
      const [a, b] = [line[i - 1], line[i]];
      return [
        a.latitude + (b.latitude - a.latitude) * t,
        a.longitude + (b.longitude - a.longitude) * t,
      ];
    }
    left -= len;
  }
  const last = line[line.length - 1];
  return [last.latitude, last.longitude];
}

/** Metres along the route line of a stop that is one of its vertices. */
function stopAlong(stop: LatLng): number {
  const i = route.findIndex((p) => p.latitude === stop.latitude && p.longitude === stop.longitude);
  return lengthOf(route.slice(0, i + 1));
}

/** A line as an encoded polyline (the format of the routes' and bookings' `path`). */
function encode(points: LatLng[]): string {
  let out = '';
  let [lastLat, lastLon] = [0, 0];
  const put = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const [lat, lon] = [Math.round(p.latitude * 1e5), Math.round(p.longitude * 1e5)];
    put(lat - lastLat);
    put(lon - lastLon);
    [lastLat, lastLon] = [lat, lon];
  }
  return out;
}

/** Minutes as the app shows them. */
const minutes = (seconds: number) => Math.max(1, Math.round(seconds / 60));

const captain = { id: 9, route_id: 1, name: 'Bilal Ahmed' };
const positionPath = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
const publish = (l: [number, number], at: number) =>
  act(async () => {
    await side.rtdb.set(side.rtdb.ref(side.tree, positionPath), { l, t: at });
  });
const setStatus = (id: string, status: string) =>
  act(async () => {
    await side.fs.updateDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), { status });
  });

async function book(uid: number, id: string, fields: Partial<Booking> = {}) {
  const booking: Record<string, unknown> = {
    type: 'SCHOOL',
    parent_id: uid,
    name: 'Zainab',
    status: 'accepted',
    angaged: true,
    captain_id: captain.id,
    captain,
    route_id: 1,
    ticket: id,
    time: new Date(),
    path: encode(own),
    picklat: libertyMarket.latitude,
    picklon: libertyMarket.longitude,
    droplat: own[2].latitude,
    droplon: own[2].longitude,
    ...fields,
  };
  for (const key of Object.keys(booking)) if (booking[key] === undefined) delete booking[key];
  await side.fs.setDoc(side.fs.doc(side.db, 'PILOTBOOKINGS', id), booking);
}

afterEach(async () => {
  await side.rtdb.remove(side.rtdb.ref(side.tree, positionPath));
});

it("a second ride with the same captain starts from that ride's own positions, leg by leg", async () => {
  const uid = freshUserId();
  const user: UserRecord = { id: uid, name: 'Ayesha' };
  await setItem('user', JSON.stringify(user));
  await book(uid, `${uid}-first`);
  renderStack({ screens: { Home, Bill }, stack: [{ name: 'Home' }] });
  expect(await screen.findByText('Ride of Zainab has been accepted', {}, CLOUD)).toBeOnTheScreen();

  // The first ride: two minutes along the route at 30 km/h, up to 1.5 km before the pickup.
  const pickAt = stopAlong(libertyMarket);
  const t0 = Date.now() - 120_000;
  for (let k = 0; k <= 12; k++) {
    await publish(along(route, pickAt - 2500 + k * 83.3), t0 + k * 10_000);
  }
  await screen.findByText(/^About \d+ min to your pickup$/, {}, CLOUD);
  await publish(along(route, pickAt - 300), Date.now());
  await screen.findByTestId('approaching-banner', {}, CLOUD);

  // On board at the pickup: the drop-off leg begins with no positions of the approach, so
  // the first one, at the pickup, gives the child's whole line at the city's speed.
  await publish(along(route, pickAt), Date.now());
  await setStatus(`${uid}-first`, 'started');
  expect(await screen.findByText('Ride of Zainab has been started', {}, CLOUD)).toBeOnTheScreen();
  await publish(along(own, 5), Date.now());
  const ownLength = lengthOf(own);
  const expected = minutes((ownLength - 5) / citySpeedMps(Date.now()));
  expect(
    await screen.findByText(`About ${expected} min to your drop-off`, {}, CLOUD),
  ).toBeOnTheScreen();
  expect(await screen.findByTestId('onboard-banner', {}, CLOUD)).toHaveTextContent(
    /^Zainab is on board the van/,
  );

  // Driven to the drop-off; the ride ends there and the captain's record goes.
  const t1 = Date.now();
  for (let k = 1; k <= 8; k++) await publish(along(own, (ownLength * k) / 8), t1 + k);
  await setStatus(`${uid}-first`, 'ended');
  expect(await screen.findByText('Ride of Zainab has been ended', {}, CLOUD)).toBeOnTheScreen();
  await screen.findByTestId('arrived-banner', {}, CLOUD);
  await act(async () => {
    await side.rtdb.remove(side.rtdb.ref(side.tree, positionPath));
  });
  expect(phone.shown.map((n) => n.title)).toEqual(['Van approaching', 'On board', 'Arrived']);
  expect(phone.shown[2].body).toMatch(
    /^Zainab has arrived at the drop-off at \d{1,2}:\d\d (AM|PM)$/,
  );

  // The bill shows the ride's timeline, times of this run.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'View Bill' })));
  expect(await screen.findByText('Ride timeline', {}, CLOUD)).toBeOnTheScreen();
  for (const label of ['Accepted', 'Picked up', 'Ended']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));

  // The second ride, the same child, captain and route: the van sets off 3 km before the
  // pickup. At acceptance nothing is known of where it is; its first position gives 3 km at
  // the city's speed, and no notice.
  await book(uid, `${uid}-second`);
  expect(await screen.findByText('Ride of Zainab has been accepted', {}, CLOUD)).toBeOnTheScreen();
  expect(screen.queryByText('The van is at your pickup')).toBeNull();
  await publish(along(route, pickAt - 3000), Date.now());
  const fresh = minutes(3000 / citySpeedMps(Date.now()));
  expect(await screen.findByText(`About ${fresh} min to your pickup`, {}, CLOUD)).toBeOnTheScreen();
  expect(screen.queryByTestId('approaching-banner')).toBeNull();
  expect(phone.shown).toHaveLength(3);
  // Driving on, it counts down from there.
  await publish(along(route, pickAt - 2750), Date.now() + 30_000);
  await waitFor(() => {
    const shown = screen.getByText(/^About \d+ min to your pickup$/);
    expect(Number(/\d+/.exec(String(shown.props.children))?.[0])).toBeLessThanOrEqual(fresh);
  }, CLOUD);
}, 90000);

it("a general seat counts down to the route's stop, not to the place typed", async () => {
  const uid = freshUserId();
  await setItem('user', JSON.stringify({ id: uid, name: 'Omar' }));
  // Typed about 300 m off Kalma Chowk and off Services Hospital.
  await book(uid, `${uid}-seat`, {
    type: 'GENERAL',
    name: 'Omar',
    status: 'started',
    path: undefined,
    picklat: kalmaChowk.latitude + 0.0027,
    picklon: kalmaChowk.longitude,
    droplat: servicesHospital.latitude,
    droplon: servicesHospital.longitude + 0.0032,
  });
  renderStack({ screens: { Home }, stack: [{ name: 'Home' }] });
  expect(await screen.findByText('Ride of Omar has been started', {}, CLOUD)).toBeOnTheScreen();
  const seatPath = positionPath.replace('SCHOOL', 'GENERAL');
  const put = (l: [number, number], at: number) =>
    act(async () => {
      await side.rtdb.set(side.rtdb.ref(side.tree, seatPath), { l, t: at });
    });
  const stop = stopAlong(servicesHospital);
  // A kilometre before the stop along the route: that, at the city's speed.
  await put(along(route, stop - 1000), Date.now());
  const expected = minutes(1000 / citySpeedMps(Date.now()));
  expect(
    await screen.findByText(`About ${expected} min to your drop-off`, {}, CLOUD),
  ).toBeOnTheScreen();
  // At the stop the van is there, though the place typed is 300 m away.
  await put(along(route, stop), Date.now() + 1000);
  expect(await screen.findByText('The van is at your drop-off', {}, CLOUD)).toBeOnTheScreen();
  await act(async () => {
    await side.rtdb.remove(side.rtdb.ref(side.tree, seatPath));
  });
}, 60000);
