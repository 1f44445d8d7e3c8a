// The captain simulator's city pace on the operator's Lahore routes (the gazetteer's lines):
// drives repeat with their seed, halt at signals, stops and the rider's own stops, go slower
// in the rushes; a general seat is taken and left at the route's stops.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cumulativeLengths, haversine, positionAlong } from '../geo/geometry.js';
import { expandPlan, placeById, ROUTE_PLANS } from '../geo/lahore.js';
import { haltsAlong, stopsAlong } from '../captain/line.js';
import { CITY_PACE, cityDrive, cruiseKmh, lahoreHour, paceAlong } from '../captain/pace.js';
import { captainSettings } from '../captain/settings.js';

const place = (/** @type {string} */ id) => {
  const p = placeById(id);
  if (!p) throw new Error(`no place ${id}`);
  return p;
};
const plan = ROUTE_PLANS.find((p) => p.code === 'JT-MALL');
if (!plan) throw new Error('no JT-MALL');
const jtMall = expandPlan(plan);
const route = { line: jtMall.line, stops: jtMall.stops.map((s) => ({ lat: s.lat, lon: s.lon })) };
const cum = cumulativeLengths(route.line);
const alongOf = (/** @type {string} */ id) => {
  const p = place(id);
  return positionAlong(route.line, cum, p.lat, p.lon);
};
// 8:00 and 11:00 in Lahore (UTC+5), and 23:30.
const AT = (h, m = 0) => Date.UTC(2026, 11, 24, h - 5, m);

const drive = (seed, startedAt = AT(11), o = {}) =>
  paceAlong({
    from: alongOf('muslim-town-mor'),
    to: alongOf('services-hospital'),
    intervalMs: 1000,
    mode: 'city',
    speedKmh: 30,
    seed,
    startedAt,
    halts: [{ along: alongOf('kalma-chowk'), rider: true }],
    ...o,
  });

test('the same seed drives the same way; another seed another way', () => {
  assert.deepEqual(drive(7), drive(7));
  assert.notDeepEqual(drive(7), drive(8));
});

test('what a city drive met is told with the drive itself: the same drive, and its traffic at each interval', () => {
  const o = {
    from: alongOf('muslim-town-mor'),
    to: alongOf('services-hospital'),
    intervalMs: 1000,
    seed: 11,
    startedAt: AT(8),
  };
  const met = cityDrive(o);
  assert.deepEqual(met.alongs, paceAlong({ ...o, mode: 'city', speedKmh: 30 }));
  assert.equal(met.traffic.length, met.alongs.length);
  // The rush's cruising speed, times the day's traffic.
  const rush = cruiseKmh(8) / 3.6;
  assert.ok(
    met.cruiseMps >= rush * CITY_PACE.DAY_FACTOR[0] &&
      met.cruiseMps <= rush * CITY_PACE.DAY_FACTOR[1],
  );
  const factors = new Set(CITY_PACE.TRAFFIC.map((t) => t.factor));
  for (let i = 1; i < met.alongs.length; i++) {
    assert.ok(factors.has(met.traffic[i].factor));
    // On the move, never faster than the traffic it is in allows (with the speed's wavering).
    const moved = met.alongs[i] - met.alongs[i - 1];
    assert.ok(moved <= met.cruiseMps * met.traffic[i].factor * (1 + CITY_PACE.JITTER) + 1e-9);
  }
});

test('a city drive goes forward from its start to its end, halting at signals and stops', () => {
  for (const seed of [1, 2, 3, 4, 5]) {
    const alongs = drive(seed);
    assert.equal(alongs[0], alongOf('muslim-town-mor'));
    assert.equal(alongs.at(-1), alongOf('services-hospital'));
    for (let i = 1; i < alongs.length; i++) assert.ok(alongs[i] >= alongs[i - 1]);
    // Standing still for 20 s or more, at least once (a red signal or the rider's stop).
    let longest = 0;
    let run = 0;
    for (let i = 1; i < alongs.length; i++) {
      run = alongs[i] === alongs[i - 1] ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    assert.ok(longest >= 20, `seed ${seed}: longest halt ${longest} s`);
    // The rider's stop is reached exactly, and the van waits there.
    const kalma = alongOf('kalma-chowk');
    assert.ok(alongs.filter((a) => a === kalma).length >= 20, `seed ${seed}: waits at Kalma`);
    // Never faster than a van on a free road.
    for (let i = 1; i < alongs.length; i++) assert.ok(alongs[i] - alongs[i - 1] < 38 / 3.6 + 2);
  }
});

test('the pace follows the hour: the morning rush is slower than midday, the night quicker', () => {
  assert.equal(lahoreHour(AT(8)), 8);
  assert.equal(lahoreHour(AT(23, 30)), 23);
  const seconds = (at) => {
    let total = 0;
    for (let seed = 1; seed <= 20; seed++) total += drive(seed, at).length;
    return total / 20;
  };
  const [rush, midday, night] = [AT(8), AT(11), AT(23, 30)].map(seconds);
  assert.ok(rush > midday * 1.1, `${rush} vs ${midday}`);
  assert.ok(night < midday * 0.9, `${night} vs ${midday}`);
  assert.ok(cruiseKmh(8) < cruiseKmh(11) && cruiseKmh(11) < cruiseKmh(23));
  // Over 6 km at midday: somewhere between 12 and 30 km/h on average, as a Lahore van.
  const metres = alongOf('services-hospital') - alongOf('muslim-town-mor');
  const kmh = (metres / midday) * 3.6;
  assert.ok(kmh > 12 && kmh < 30, `${kmh} km/h`);
});

test('the steady pace keeps one speed, as before', () => {
  const alongs = paceAlong({ from: 100, to: 1100, intervalMs: 1000, mode: 'steady', speedKmh: 36 });
  assert.equal(alongs.length, 101);
  assert.equal(alongs[1] - alongs[0], 10);
  assert.equal(alongs.at(-1), 1100);
});

test("a general seat is taken at the route's stop nearest its pickup, left at the stop nearest its drop-off", () => {
  // Typed places a few hundred metres off the line: near Kalma Chowk and near Services Hospital.
  const booking = {
    type: 'GENERAL',
    picklat: 31.5075,
    picklon: 74.3295,
    droplat: '31.5372',
    droplon: '74.3398',
  };
  const kalma = place('kalma-chowk');
  assert.ok(haversine(booking.picklat, booking.picklon, kalma.lat, kalma.lon) > 250);
  const { pick, drop } = stopsAlong(route.line, booking, route);
  assert.ok(Math.abs(pick - alongOf('kalma-chowk')) < 1, `${pick}`);
  assert.ok(Math.abs(drop - alongOf('services-hospital')) < 1, `${drop}`);
  // A school ride is taken where the child's own place meets the line.
  const school = stopsAlong(route.line, { ...booking, type: 'SCHOOL' }, route);
  assert.ok(Math.abs(school.pick - alongOf('kalma-chowk')) > 50);
  // The drive halts at every stop of the route and at the rider's own stops.
  const halts = haltsAlong(route.line, route, { pick, drop });
  assert.equal(halts.length, route.stops.length + 2);
  assert.equal(halts.filter((h) => 'rider' in h && h.rider).length, 2);
});

test('the drive setting is checked: steady by default, city, nothing else', () => {
  assert.equal(captainSettings({}).drive, 'steady');
  assert.equal(captainSettings({ RUVANTA_CAPTAIN_DRIVE: 'city' }).drive, 'city');
  assert.throws(
    () => captainSettings({ RUVANTA_CAPTAIN_DRIVE: 'fast' }),
    /RUVANTA_CAPTAIN_DRIVE must be one of steady, city/,
  );
});
