// The captains' drives: one per position path (a captain on a route for one kind of ride),
// publishing `{ l: [lat, lon], t: <ms> }` every `intervalMs` along the ride's line, from where
// the drive begins to the line's end: a fixed distance apart at the steady pace, or as far as
// a van gets in the city's traffic at the city pace (pace.js).
//
// A drive serves every ride on its path. In auto mode the van sets off some way before the
// first rider's pickup; a waiting ride starts when the van reaches its pickup and ends when
// it reaches its drop-off, and the rides still on at the line's end end there (also those
// that join while the others are being ended). The position record goes with the last ride.
import { ref, remove, set } from 'firebase/database';
import {
  driveLine,
  haltsAlong,
  positionPath,
  positionsAt,
  positionsBetween,
  stopsAlong,
} from './line.js';
import { paceAlong } from './pace.js';
import { createRetry } from './retry.js';

/** The longest drive, in metres, worked out at its pace: far more than any van route. */
export const MAX_DRIVE_METRES = 1_000_000;
/** The positions of a longer drive at most. */
export const MAX_DRIVE_POSITIONS = 10_000;

/**
 * @typedef {{ id: string, pick: number, drop: number, onBoard: boolean }} Rider
 * @typedef {{ path: string, points: Array<[number, number]>,
 *   positions: Array<{ l: [number, number], along: number }>, spacing: number, index: number,
 *   riders: Map<string, Rider>, timer: ReturnType<typeof setTimeout> | null }} Drive
 */

/**
 * @param {{ tree: import('firebase/database').Database,
 *   work: ReturnType<typeof import('./work.js').createWork>,
 *   auto: boolean, intervalMs: number, approachM: number,
 *   spacing: (lineMetres: number) => number,
 *   pace?: { mode: 'steady' | 'city', speedKmh: number, seed: number, stepMs: number },
 *   routeOf: (booking: Record<string, any>) => any,
 *   board: (id: string) => Promise<boolean>, alight: (id: string) => Promise<unknown>,
 *   emit: (event: { type: string, [key: string]: unknown }) => void,
 *   log?: (line: string) => void, retryMs?: number }} o
 */
export function createDrives(o) {
  /** @type {Map<string, Drive>} */
  const drives = new Map();
  /** @type {Map<string, string>} ride id → its drive's path */
  const pathOf = new Map();
  /** Each drive at the city pace draws from its own seed: the simulator's seed, counted on. */
  let drivesBegun = 0;

  const current = (/** @type {Drive} */ d) => drives.get(d.path) === d;

  const retry = createRetry({ work: o.work, log: o.log, retryMs: o.retryMs });
  /**
   * Runs one step of a drive, trying again with backoff when it throws, so that one failed
   * write does not end the drive of every ride on it. Resolves to the step's result, or to
   * `failed` once every try has failed (or the simulator closes meanwhile).
   * @template T, F
   * @param {string} what
   * @param {() => Promise<T>} run
   * @param {F} failed
   * @returns {Promise<T | F>}
   */
  const attempt = (what, run, failed) => retry(what, run, failed, 'the drive goes on');

  const begin = (
    /** @type {string} */ path,
    /** @type {Record<string, any>} */ booking,
    /** @type {boolean} */ onBoard,
  ) => {
    const route = o.routeOf(booking);
    const points = driveLine(booking, route);
    const rider = stopsAlong(points, booking, route);
    const { pick, total } = rider;
    const from = onBoard ? pick : Math.max(0, pick - o.approachM);
    // A line longer than any van drives (a rider's own path may cross a continent) is driven
    // in even steps, at most MAX_DRIVE_POSITIONS of them, so that working out its positions
    // neither holds up the other drives nor fills the memory.
    const far = total - from > MAX_DRIVE_METRES;
    const city = o.pace?.mode === 'city' && !far;
    // At the city pace the van halts at the stops themselves, so a stop is reached exactly.
    const spacing = city
      ? 1
      : far
        ? Math.max(o.spacing(total), (total - from) / (MAX_DRIVE_POSITIONS - 1))
        : o.spacing(total);
    const positions = city
      ? positionsAt(
          points,
          paceAlong({
            from,
            to: total,
            intervalMs: o.pace?.stepMs ?? o.intervalMs,
            mode: 'city',
            speedKmh: o.pace?.speedKmh ?? 30,
            seed: (o.pace?.seed ?? 1) + drivesBegun++,
            startedAt: Date.now(),
            halts: haltsAlong(points, route, rider),
          }),
        )
      : positionsBetween(points, from, total, spacing);
    /** @type {Drive} */
    const d = {
      path,
      points,
      positions,
      spacing,
      index: 0,
      riders: new Map(),
      timer: null,
    };
    drives.set(path, d);
    o.work.track(() => step(d));
    return d;
  };

  /** Puts a ride on its captain's drive, beginning the drive if the captain is not driving. */
  const join = (
    /** @type {string} */ id,
    /** @type {Record<string, any>} */ booking,
    /** @type {{ onBoard: boolean }} */ { onBoard },
  ) => {
    const path = positionPath(booking.type, booking.captain);
    pathOf.set(id, path);
    const d = drives.get(path) ?? begin(path, booking, onBoard);
    const { pick, drop } = stopsAlong(d.points, booking, o.routeOf(booking));
    d.riders.set(id, { id, pick, drop, onBoard });
    return path;
  };

  /** Marks a ride on board, joining it to its drive if it is on none. */
  const board = (/** @type {string} */ id, /** @type {Record<string, any>} */ booking) => {
    const rider = drives.get(pathOf.get(id) ?? '')?.riders.get(id);
    if (rider) {
      rider.onBoard = true;
      return pathOf.get(id);
    }
    return join(id, booking, { onBoard: true });
  };

  /** Takes a ride off its drive; the last one off ends the drive and its position record. */
  const leave = (/** @type {string} */ id) => {
    const d = drives.get(pathOf.get(id) ?? '');
    if (!d || !d.riders.delete(id) || d.riders.size > 0) return;
    drives.delete(d.path);
    o.work.cancel(d.timer);
    o.work.track(() =>
      attempt(`removing the position record ${d.path}`, () => remove(ref(o.tree, d.path)), null),
    );
  };

  /** Starts the rides whose pickup the van has reached, ends those at their drop-off. */
  const settle = async (/** @type {Drive} */ d, /** @type {number} */ along) => {
    const near = d.spacing / 2;
    for (const rider of [...d.riders.values()]) {
      if (!current(d)) return;
      if (!rider.onBoard && along >= rider.pick - near) {
        // A start that failed every try is tried again at the next position.
        const started = await attempt(`starting ride ${rider.id}`, () => o.board(rider.id), null);
        if (started === null) continue;
        if (!started) {
          leave(rider.id);
          continue;
        }
      }
      // So is an end.
      if (rider.onBoard && along >= rider.drop - near)
        await attempt(`ending ride ${rider.id}`, () => o.alight(rider.id), null);
    }
  };

  /** At the line's end every ride ends, including those that join meanwhile. */
  const finish = async (/** @type {Drive} */ d) => {
    while (d.riders.size > 0 && current(d)) {
      const [rider] = d.riders.values();
      const started =
        rider.onBoard ||
        (await attempt(`starting ride ${rider.id}`, () => o.board(rider.id), false));
      if (started) await attempt(`ending ride ${rider.id}`, () => o.alight(rider.id), null);
      leave(rider.id);
      d.riders.delete(rider.id);
    }
  };

  const step = async (/** @type {Drive} */ d) => {
    if (!current(d)) return;
    const p = d.positions[d.index];
    if (p) {
      // A position that could not be written is skipped: the next one follows on time.
      const written = await attempt(
        `writing the position of ${d.path}`,
        () => set(ref(o.tree, d.path), { l: p.l, t: Date.now() }).then(() => true),
        false,
      );
      if (written) o.emit({ type: 'position', path: d.path, l: p.l, index: d.index });
    }
    const last = d.index >= d.positions.length - 1;
    if (o.auto && p) await settle(d, p.along);
    if (!current(d)) return;
    if (!last) {
      d.index += 1;
      d.timer = o.work.later(o.intervalMs, () => step(d));
    } else if (o.auto) {
      d.timer = o.work.later(o.intervalMs, () => finish(d));
    }
  };

  /** Removes the position records of the drives still on. */
  const close = async () => {
    const paths = [...drives.keys()];
    drives.clear();
    await Promise.allSettled(paths.map((path) => remove(ref(o.tree, path))));
  };

  return { join, board, leave, close, pathOf: (/** @type {string} */ id) => pathOf.get(id) };
}
