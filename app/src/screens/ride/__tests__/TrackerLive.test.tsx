/**
 * The tracker's honest live position, against local Firebase: the captains' side publishes
 * positions with the time they were taken (`t`), as a real one may deliver them: late,
 * old, or out of order.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Booking } from '@/model/types';
import { setTicket } from '@/store';
import { createAppStore } from '@/store/store';
import { JOHAR_TOWN_TO_MALL } from '@/features/arrival/__tests__/lahoreLines';
import { freshUserId, startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { renderStack } from '@/testing/screenStack';

const CLOUD = { timeout: 15000 };
let side: CloudSide;
let Tracker: ComponentType<never>;

// As the tracker is imported last, its modules load against a running cloud side with a signed-in
// rider.
beforeAll(async () => {
  side = await startCloudSide();
  await side.signInRider(freshUserId());
  Tracker = (await import('@/screens/ride/Tracker')).default as ComponentType<never>;
}, 120000);
afterAll(async () => {
  await side?.close();
}, 60000);

const { kalmaChowk, libertyMarket, servicesHospital } = JOHAR_TOWN_TO_MALL.stops;

/**
 * Without a ticket id the ride's leg has no key, so the estimate rests on what the open tracker
 * receives. The second test adds an id to get the other case.
 */
function started(captainId: number): Booking {
  return {
    type: 'SCHOOL',
    name: 'Sara',
    image: '',
    status: 'started',
    path: JOHAR_TOWN_TO_MALL.path,
    picklat: kalmaChowk.latitude,
    picklon: kalmaChowk.longitude,
    droplat: servicesHospital.latitude,
    droplon: servicesHospital.longitude,
    captain: { id: captainId, route_id: 1, name: 'Imran Khan' },
  };
}

/**
 * `takenAt` is separate from the moment of sending, which lets a test deliver an old position now.
 * The path is fixed to school route 1, matching `started`; only the captain's id varies.
 */
const publish = (b: Booking, at: { latitude: number; longitude: number }, takenAt: number) =>
  act(async () => {
    const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-${b.captain?.id}`;
    await side.publish(path, { l: [at.latitude, at.longitude], t: takenAt });
  });

const marker = () => screen.getByTestId('marker-ride');

it('an old position greys the marker and says how old; a fresh one restores it; a late one is ignored', async () => {
  const booking = started(freshUserId());
  await side.grant(`LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-1/captain_id-${booking.captain?.id}`);
  const store = createAppStore();
  store.dispatch(setTicket(booking));
  renderStack({ screens: { Tracker }, stack: [{ name: 'Home' }, { name: 'Tracker' }], store });
  await act(async () => {});

  // 125 seconds is 2 min 5 s, so the text reads 2 min and a short delay before drawing does not
  // tip it into the next minute.
  await publish(booking, kalmaChowk, Date.now() - 125_000);
  expect(await screen.findByText('last seen 2 min ago', {}, CLOUD)).toBeOnTheScreen();
  // An old position still yields an estimate, but it is marked as uncertain.
  expect(screen.getByText(/^About \d+ min to your drop-off \(uncertain\)$/)).toBeOnTheScreen();
  expect(screen.getByTestId('ride-pin-stale')).toBeOnTheScreen();

  await publish(booking, libertyMarket, Date.now());
  // Once the age text has gone, the fresh position has been drawn and the checks below need no
  // waiting of their own.
  await waitFor(() => expect(screen.queryByText(/^last seen/)).toBeNull(), CLOUD);
  expect(screen.getByText(/^About \d+ min to your drop-off$/)).toBeOnTheScreen();
  expect(screen.getByTestId('ride-pin')).toBeOnTheScreen();
  expect(marker().props.coordinate).toEqual(libertyMarket);

  // Taken before the one shown: it arrives last, and changes nothing.
  await publish(booking, kalmaChowk, Date.now() - 60_000);
  // There is no change to wait for when a report is ignored, so a real pause of 300 ms gives it
  // time to arrive before the checks.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 300));
  });
  expect(marker().props.coordinate).toEqual(libertyMarket);
  expect(screen.queryByText(/^last seen/)).toBeNull();
}, 60000);

it('a tracker opened during the ride estimates from all the app has seen of that leg', async () => {
  // The tracker imports `recordPosition` and `legTrail` from this same module, so positions
  // recorded here are the ones it finds when it opens.
  const { recordPosition } = await import('@/features/arrival/useRideProgress');
  const { estimateArrival } = await import('@/features/arrival/arrivalEstimate');
  const { decode } = await import('@/services/maps/geometry');
  // The ticket id gives the leg its key, and with it the tracker estimates from `legTrail` instead
  // of its own trail.
  const booking: Booking = { ...started(freshUserId()), ticket: `ride-${Date.now()}` };
  const line = decode(JOHAR_TOWN_TO_MALL.path);
  // Home has followed the ride for two minutes: 1 km along the line, from Kalma Chowk.
  const now = Date.now();
  // Compares exactly, so the stop must be a point of the decoded line, with another point after it
  // for the interpolation below.
  const from = line.findIndex((p) => p.latitude === kalmaChowk.latitude);
  // Thirteen positions 10 seconds apart: k = 0 lies at the stop 120 seconds ago, k = 6 is 45% of
  // the way to the next point, and k = 12 is 90% of the way, taken now.
  const seen = Array.from({ length: 13 }, (_, k) => {
    const t = k / 12;
    const [a, b] = [line[from], line[from + 1]];
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * t * 0.9,
      longitude: a.longitude + (b.longitude - a.longitude) * t * 0.9,
      at: now - (12 - k) * 10_000,
    };
  });
  // The first twelve are recorded directly, with the taken time also given as the received time.
  // The thirteenth comes through the database, so the right answer needs both sources.
  for (const f of seen.slice(0, 12)) recordPosition(booking, [f.latitude, f.longitude], f.at, f.at);

  const store = createAppStore();
  store.dispatch(setTicket(booking));
  renderStack({ screens: { Tracker }, stack: [{ name: 'Home' }, { name: 'Tracker' }], store });
  await act(async () => {});
  const newest = seen[12];
  await publish(booking, newest, newest.at);
  // The expected value comes from the same thirteen positions, with the clock set to the newest.
  const e = estimateArrival({
    line,
    target: servicesHospital,
    fixes: seen,
    now: newest.at,
  });
  // Fails the test when there is no estimate, and narrows the type so that `seconds` can be read.
  if (e.kind !== 'estimate') throw new Error('no estimate');
  const alone = estimateArrival({
    line,
    target: servicesHospital,
    fixes: [newest],
    now: newest.at,
  });
  if (alone.kind !== 'estimate') throw new Error('no estimate');
  // The two differ: the tracker's own one position alone would say otherwise.
  expect(Math.round(alone.seconds / 60)).not.toBe(Math.round(e.seconds / 60));
  // Rounded to whole minutes as on the screen: 400 seconds would read 7 min.
  expect(
    await screen.findByText(`About ${Math.round(e.seconds / 60)} min to your drop-off`, {}, CLOUD),
  ).toBeOnTheScreen();
}, 60000);
