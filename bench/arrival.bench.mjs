// Arrival estimates and the "van approaching" notice, measured against simulated rides.
//
// Each ride is driven by the captain simulator's own code at its city pace (server/captain:
// the drive line, the rider's stops, `paceAlong` with a seed and the hour the ride starts),
// one position a second, worked out ahead rather than waited for: the simulator's clock is
// the drive's own, so a ride of 20 minutes replays in milliseconds. The app's own code
// (positionTrail, rideCourse, arrivalEstimate, rideNotices) then follows the positions as
// the app receives them, leg by leg, with a fresh trail per leg; every 30 s of a leg the
// estimate is set against the time the van really took from there to the rider's stop.
// School rides go along a child's own road line from a route stop, led in by the route;
// general seats along the route, from places typed a few hundred metres off its stops.
// The rides of the main seed are reported in detail; a second, larger set of rides from
// another seed (held out: nothing in the estimate was chosen by looking at them) gives the
// same figures, so that a change that only suits the first rides shows.
//
// Beside the estimate, two that know more than the app can: one that knows each leg's
// average speed from its start (it knows how the rest of the leg goes), and one that knows
// what the drive met so far but not what comes: the day's traffic, the traffic the van is
// in and where that stretch ends, and the route's stops ahead, leaving to chance only the
// red signals and the traffic to come. The second is about as close as any estimate from
// the van's positions can come on this pace.
//
// Run alone: `node bench/arrival.bench.mjs`; with the others: `npm run bench`.
import { pathToFileURL } from 'node:url';

import {
  cumulativeLengths,
  encodePolyline,
  haversine,
  positionAlong,
} from '../server/geo/geometry.js';
import { expandPlan, ROUTE_PLANS } from '../server/geo/lahore.js';
import { lahoreRoads } from '../server/geo/roadGraph.js';
import { driveLine, haltsAlong, positionsAt, stopsAlong } from '../server/captain/line.js';
import { CITY_PACE, cityDrive, seededRandom } from '../server/captain/pace.js';
import { loadAppModule } from './lib/appModule.mjs';
import { median, p95, row } from './lib/stats.mjs';

const RIDES = Number(process.env.RUVANTA_BENCH_RIDES || 40);
const SEED = Number(process.env.RUVANTA_BENCH_SEED || 2026);
const HELD_OUT_RIDES = Number(process.env.RUVANTA_BENCH_HELD_OUT_RIDES || 200);
const HELD_OUT_SEED = Number(process.env.RUVANTA_BENCH_HELD_OUT_SEED || 7);
const CHECK_EVERY_S = 30;
const STEP_S = 1;
const APPROACH_M = 3000;
const NOTICE_MIN = 5;
const DAY = Date.UTC(2026, 11, 24); // a school day; Lahore is UTC+5

const toLatLng = ([latitude, longitude]) => ({ latitude, longitude });

/** One simulated ride: its booking, the route as the app knows it, the van's drive. */
function makeRide(k, random, roads, routes, seed) {
  const route = routes[k % routes.length];
  const school = k % 2 === 0;
  const n = route.stops.length;
  // A pickup the van comes to from at least 3 km along the route, and a drop-off 2 to 4 stops on.
  const first = route.stopAlong.findIndex((a) => a >= APPROACH_M);
  const from = first + Math.floor(random() * Math.max(1, n - 2 - first));
  const to = Math.min(n - 1, from + 2 + Math.floor(random() * 3));
  const [a, b] = [route.stops[from], route.stops[to]];
  // Lahore time: school rides in the morning and afternoon rushes, seats all day.
  const hour = school
    ? random() < 0.6
      ? 6.75 + random() * 1.5
      : 13.25 + random() * 1.25
    : 7 + random() * 15;
  const startedAt = DAY + (hour - 5) * 3_600_000;
  const off = (p) => {
    // A place typed 150–350 m from the stop, in any direction.
    const d = 150 + random() * 200;
    const angle = random() * 2 * Math.PI;
    return {
      lat: p.lat + (d * Math.cos(angle)) / 111_195,
      lon: p.lon + (d * Math.sin(angle)) / (111_195 * Math.cos((p.lat * Math.PI) / 180)),
    };
  };
  let booking;
  if (school) {
    const own = roads.route([a.lat, a.lon], [b.lat, b.lon]).line;
    booking = {
      type: 'SCHOOL',
      ticket: `ride-${k}`,
      name: `Child ${k}`,
      path: encodePolyline(own),
      picklat: a.lat,
      picklon: a.lon,
      droplat: b.lat,
      droplon: b.lon,
    };
  } else {
    const [p, d] = [off(a), off(b)];
    booking = {
      type: 'GENERAL',
      ticket: `ride-${k}`,
      name: `Rider ${k}`,
      picklat: p.lat,
      picklon: p.lon,
      droplat: d.lat,
      droplon: d.lon,
    };
  }
  // The stops the operator offers for the booking's places: nearest the pickup, and nearest
  // the drop-off after it.
  const nearest = (p, after) => {
    let best = null;
    route.stops.forEach((s, i) => {
      if (i <= after) return;
      const dist = haversine(p.lat, p.lon, s.lat, s.lon);
      if (!best || dist < best.dist) best = { dist, i };
    });
    return best.i;
  };
  const pi = nearest({ lat: booking.picklat, lon: booking.picklon }, -1);
  const di = nearest({ lat: booking.droplat, lon: booking.droplon }, pi);
  const appRoute = {
    line: route.line.map(toLatLng),
    pickUpStop: toLatLng([route.stops[pi].lat, route.stops[pi].lon]),
    dropoffStop: toLatLng([route.stops[di].lat, route.stops[di].lon]),
  };

  const points = driveLine(booking, route);
  const rider = stopsAlong(points, booking, route);
  const start = Math.max(0, rider.pick - APPROACH_M);
  const halts = haltsAlong(points, route, rider);
  const drive = cityDrive({
    from: start,
    to: rider.drop,
    intervalMs: STEP_S * 1000,
    seed: seed * 1000 + k,
    startedAt,
    halts,
  });
  const positions = positionsAt(points, drive.alongs).map((p, i) => ({
    l: p.l,
    along: p.along,
    at: startedAt + i * STEP_S * 1000,
    traffic: drive.traffic[i],
  }));
  // As the simulator's drive settles: on board at the first position at the pickup, off at
  // the first at the drop-off.
  const near = 0.5;
  const pickIdx = positions.findIndex((p) => p.along >= rider.pick - near);
  const dropIdx = positions.findIndex((p, i) => i > pickIdx && p.along >= rider.drop - near);
  return {
    booking,
    appRoute,
    positions,
    cruiseMps: drive.cruiseMps,
    stopsAlong: halts.filter((h) => !h.rider).map((h) => h.along),
    pickIdx,
    dropIdx: dropIdx < 0 ? positions.length - 1 : dropIdx,
    kind: school ? 'school' : 'general',
  };
}

const mean = ([low, high]) => (low + high) / 2;
/** The city pace's traffic, on average: the time per metre as a share of the cruising time. */
const TRAFFIC_PACE = CITY_PACE.TRAFFIC.reduce((sum, t) => sum + t.weight / t.factor, 0);
/** The speed's wavering, on average, as a share of the time per metre. */
const JITTER_PACE =
  Math.log((1 + CITY_PACE.JITTER) / (1 - CITY_PACE.JITTER)) / (2 * CITY_PACE.JITTER);
/** Red signals, on average: seconds per metre. */
const SIGNAL_S_PER_M =
  (CITY_PACE.SIGNAL_RED * mean(CITY_PACE.SIGNAL_WAIT_S)) / mean(CITY_PACE.SIGNAL_EVERY_M);

/**
 * Seconds from position `i` of `ride` to `toAlong`, for an estimate that knows the drive's
 * cruising speed, the traffic it is in (and where that stretch ends), and the stops ahead:
 * the traffic to come goes on as it is with the city pace's odds, then as on average.
 */
function knowingSeconds(ride, i, toAlong) {
  const { along, traffic } = ride.positions[i];
  if (toAlong <= along) return 0;
  let seconds = 0;
  let s = along;
  let excess = 1 / traffic.factor - TRAFFIC_PACE;
  let end = Math.min(toAlong, Math.max(s, traffic.stretchEnd));
  while (s < toAlong) {
    seconds += ((end - s) * (TRAFFIC_PACE + excess)) / ride.cruiseMps;
    s = end;
    excess *= CITY_PACE.TRAFFIC_KEEPS;
    end = Math.min(toAlong, s + mean(CITY_PACE.STRETCH_M));
  }
  const stops = ride.stopsAlong.filter((a) => a > along && a < toAlong).length;
  return (
    seconds * JITTER_PACE + (toAlong - along) * SIGNAL_S_PER_M + stops * mean(CITY_PACE.STOP_WAIT_S)
  );
}

/** The estimate and the notice over `count` rides from `seed`, as the app follows them. */
function measure(app, seed, count) {
  const { est, rideCourse, receive, NO_TRAIL, RideNotices } = app;
  const roads = lahoreRoads();
  const routes = ROUTE_PLANS.filter((p) => p.captains).map((plan) => {
    const { line, stops } = expandPlan(plan);
    const cum = cumulativeLengths(line);
    return { line, stops, stopAlong: stops.map((s) => positionAlong(line, cum, s.lat, s.lon)) };
  });
  const random = seededRandom(seed);
  const rides = Array.from({ length: count }, (_, k) => makeRide(k, random, roads, routes, seed));

  /** Errors at the checkpoints: seconds (estimate − real) and the real seconds left. */
  const checks = [];
  const leads = [];
  let noticesForOthers = 0;
  let othersWatched = 0;
  let estimates = 0;
  const t0 = performance.now();

  /** Follows one leg as the app does; calls `each(estimate, t, left)` every second. */
  const follow = (ride, leg, fromIdx, toIdx, each, firstFix = null) => {
    const booking = { ...ride.booking, status: leg === 'pickup' ? 'accepted' : 'started' };
    const { line, target } = rideCourse(booking, leg, ride.appRoute);
    let trail = NO_TRAIL;
    if (firstFix) trail = receive(trail, firstFix.l, firstFix.at, firstFix.at + 1000);
    for (let i = fromIdx; i <= toIdx; i++) {
      const p = ride.positions[i];
      trail = receive(trail, p.l, p.at, p.at);
      const e = est.estimateArrival({ line, target, fixes: trail.fixes, now: p.at });
      estimates += 1;
      each(e, i, ride.positions[toIdx].at - p.at);
    }
  };

  for (const ride of rides) {
    for (const [leg, from, to] of [
      ['pickup', 0, ride.pickIdx],
      ['dropoff', ride.pickIdx, ride.dropIdx],
    ]) {
      const notices = new RideNotices();
      let given = false;
      follow(ride, leg, from, to, (e, i, leftMs) => {
        const sinceStart = (i - from) * STEP_S;
        if (sinceStart % CHECK_EVERY_S === 0 && leftMs > 0 && e.kind === 'estimate') {
          // Beside it, what an estimate that knew the leg's average speed from the start says.
          const legSpeed =
            (ride.positions[to].along - ride.positions[from].along) / ((to - from) * STEP_S);
          const knowing = (ride.positions[to].along - ride.positions[i].along) / legSpeed;
          checks.push({
            kind: ride.kind,
            leg,
            errS: e.seconds - leftMs / 1000,
            knowingErrS: knowing - leftMs / 1000,
            trafficErrS: knowingSeconds(ride, i, ride.positions[to].along) - leftMs / 1000,
            leftS: leftMs / 1000,
          });
        }
        if (
          leg === 'pickup' &&
          !given &&
          notices.take(ride.booking.ticket, 'accepted', e, NOTICE_MIN)
        ) {
          given = true;
          leads.push(leftMs / 60_000);
        }
      });
      if (leg === 'pickup' && !given) leads.push(NaN);
    }

    // A van that is not on its way to this rider: the rider's pickup lies 1 km behind where
    // the van sets off (it drives away), and, for the next ride in a row, the record the
    // previous ride left at this pickup, two minutes old.
    const behind = { ...ride.booking, ticket: `${ride.booking.ticket}-behind` };
    const [lat, lon] = ride.positions[0].l;
    Object.assign(behind, { type: 'SCHOOL', path: undefined, picklat: lat, picklon: lon });
    // Followed from when the van is 300 m past it.
    const away = ride.positions.findIndex((p) => p.along >= ride.positions[0].along + 300);
    const others = [
      { booking: behind, firstFix: null, from: away },
      {
        booking: { ...ride.booking, ticket: `${ride.booking.ticket}-next` },
        firstFix: { l: ride.positions[ride.pickIdx].l, at: ride.positions[0].at - 120_000 },
        from: 0,
      },
    ];
    for (const other of others) {
      othersWatched += 1;
      const notices = new RideNotices();
      const seen = { ...ride, booking: other.booking };
      let wrong = false;
      follow(
        seen,
        'pickup',
        other.from,
        other.firstFix ? 0 : Math.min(ride.pickIdx, other.from + 240),
        (e) => {
          if (!wrong && notices.take(other.booking.ticket, 'accepted', e, NOTICE_MIN)) wrong = true;
        },
        other.firstFix,
      );
      if (wrong) noticesForOthers += 1;
    }
  }
  const ms = performance.now() - t0;
  return { rides, checks, leads, noticesForOthers, othersWatched, estimates, ms };
}

const absMin = (cs) => cs.map((c) => Math.abs(c.errS) / 60);
const pctOf = (key) => (cs) => cs.map((c) => (100 * Math.abs(c[key])) / c.leftS);
const pct = pctOf('errS');
const knowingPct = pctOf('knowingErrS');
const trafficPct = pctOf('trafficErrS');
const bias = (cs) => median(cs.map((c) => c.errS / 60));
const fmt = (v) => v.toFixed(2);
const inWindow = (leads) => leads.filter((m) => m >= 3 && m <= 7).length;

export async function run() {
  const app = {
    est: loadAppModule('app/src/features/arrival/arrivalEstimate.ts'),
    ...loadAppModule('app/src/features/arrival/rideCourse.ts'),
    ...loadAppModule('app/src/features/arrival/positionTrail.ts'),
    ...loadAppModule('app/src/features/arrival/rideNotices.ts'),
  };
  const main = measure(app, SEED, RIDES);
  const { rides, checks, leads, noticesForOthers, othersWatched, estimates, ms } = main;

  const near = checks.filter((c) => c.leftS <= 300);
  const far = checks.filter((c) => c.leftS > 300);
  const kinds = (k) => rides.filter((r) => r.kind === k).length;
  const simulatedMin = rides.reduce((s, r) => s + r.dropIdx * STEP_S, 0) / 60;

  const rows = [
    row(`Simulated rides (city pace, seed ${SEED})`, rides.length, 'rides', {
      note: `${kinds('school')} school, ${kinds('general')} general, both legs; ${simulatedMin.toFixed(0)} min of driving replayed in ${ms.toFixed(0)} ms (${estimates} estimates); checkpoints every ${CHECK_EVERY_S} s: ${near.length} with ≤ 5 min left, ${far.length} with more`,
    }),
    row('Estimate error, ≤ 5 min left: p50 / p95', p95(absMin(near)), 'min', {
      target: 'p95 ≤ 2 min',
      ok: p95(absMin(near)) <= 2,
      note: `p50 ${fmt(median(absMin(near)))} min, p95 ${fmt(p95(absMin(near)))} min; in % of the time left p50 ${median(pct(near)).toFixed(0)} %, p95 ${p95(pct(near)).toFixed(0)} %; median signed ${fmt(bias(near))} min`,
    }),
    row('Estimate error, > 5 min left: p50 / p95', p95(pct(far)), '%', {
      target: 'p95 ≤ 25 %',
      ok: p95(pct(far)) <= 25,
      note: `p50 ${median(pct(far)).toFixed(1)} %, p95 ${p95(pct(far)).toFixed(1)} % of the time left; in minutes p50 ${fmt(median(absMin(far)))}, p95 ${fmt(p95(absMin(far)))}; median signed ${fmt(bias(far))} min; an estimate knowing what the drive met so far (the day's traffic, the traffic the van is in, the stops ahead): p95 ${p95(trafficPct(far)).toFixed(1)} %; one knowing each leg's average speed from its start: p95 ${p95(knowingPct(far)).toFixed(1)} %`,
    }),
  ];
  for (const kind of ['school', 'general']) {
    for (const leg of ['pickup', 'dropoff']) {
      const cs = checks.filter((c) => c.kind === kind && c.leg === leg);
      const n = cs.filter((c) => c.leftS <= 300);
      const f = cs.filter((c) => c.leftS > 300);
      rows.push(
        row(
          `… ${kind} rides, to the ${leg === 'pickup' ? 'pickup' : 'drop-off'}`,
          p95(pct(f)),
          '%',
          {
            note: `p95 ${p95(pct(f)).toFixed(1)} % with > 5 min left (${f.length} checks), p95 ${fmt(p95(absMin(n)))} min with ≤ 5 min left (${n.length} checks)`,
          },
        ),
      );
    }
  }
  const validLeads = leads.filter(Number.isFinite);
  rows.push(
    row(
      '"Van approaching" (5 min) between 3 and 7 min before the van was there',
      (100 * inWindow(leads)) / leads.length,
      '%',
      {
        target: '≥ 95 % of rides',
        ok: inWindow(leads) / leads.length >= 0.95,
        note: `${inWindow(leads)} of ${leads.length} rides; lead p50 ${fmt(median(validLeads))} min, range ${fmt(Math.min(...validLeads))}–${fmt(Math.max(...validLeads))} min; ${leads.length - validLeads.length} rides without one`,
      },
    ),
    row('"Van approaching" for a van not on its way to the rider', noticesForOthers, 'notices', {
      target: '= 0',
      ok: noticesForOthers === 0,
      note: `${othersWatched} riders watched: a pickup behind the van as it drives away, and the next ride in a row with the record the last one left at the pickup`,
    }),
  );

  // The held-out rides: the same figures, in short.
  const held = measure(app, HELD_OUT_SEED, HELD_OUT_RIDES);
  const hNear = held.checks.filter((c) => c.leftS <= 300);
  const hFar = held.checks.filter((c) => c.leftS > 300);
  const legsOf = (kind, leg) => pct(hFar.filter((c) => c.kind === kind && c.leg === leg));
  rows.push(
    row(
      `Held-out rides (seed ${HELD_OUT_SEED}, ${held.rides.length} rides): error, ≤ 5 min left`,
      p95(absMin(hNear)),
      'min',
      {
        target: 'p95 ≤ 2 min',
        ok: p95(absMin(hNear)) <= 2,
        note: `p50 ${fmt(median(absMin(hNear)))} min, p95 ${fmt(p95(absMin(hNear)))} min (${hNear.length} checks); replayed in ${held.ms.toFixed(0)} ms`,
      },
    ),
    row('… > 5 min left, in % of the time left', p95(pct(hFar)), '%', {
      target: 'p95 ≤ 25 %',
      ok: p95(pct(hFar)) <= 25,
      note: `p50 ${median(pct(hFar)).toFixed(1)} %, p95 ${p95(pct(hFar)).toFixed(1)} % (${hFar.length} checks; school to the pickup ${p95(legsOf('school', 'pickup')).toFixed(1)} %, to the drop-off ${p95(legsOf('school', 'dropoff')).toFixed(1)} %; general ${p95(legsOf('general', 'pickup')).toFixed(1)} % / ${p95(legsOf('general', 'dropoff')).toFixed(1)} %); knowing what the drive met so far: p95 ${p95(trafficPct(hFar)).toFixed(1)} %; knowing each leg's average speed: p95 ${p95(knowingPct(hFar)).toFixed(1)} %`,
    }),
    row(
      '… "van approaching" (5 min) between 3 and 7 min before the van was there',
      (100 * inWindow(held.leads)) / held.leads.length,
      '%',
      {
        target: '≥ 95 % of rides',
        ok: inWindow(held.leads) / held.leads.length >= 0.95,
        note: `${inWindow(held.leads)} of ${held.leads.length} rides`,
      },
    ),
    row(
      '… "van approaching" for a van not on its way to the rider',
      held.noticesForOthers,
      'notices',
      {
        target: '= 0',
        ok: held.noticesForOthers === 0,
        note: `${held.othersWatched} riders watched`,
      },
    ),
  );
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run())
    console.log(
      `${r.name}: ${typeof r.value === 'number' ? r.value.toFixed(2) : r.value} ${r.unit} ${r.target} ${r.ok === false ? 'MISS' : ''} ${r.note}`,
    );
}
