// Turn-by-turn steps along a line: the line is cut where its heading turns, and each
// piece is told as "head north", "turn left", "slight right"… as a navigator would.
import { haversine } from './geometry.js';

const RAD = Math.PI / 180;

/** A change of heading at least this large (degrees) starts a new step. */
const TURN_DEG = 30;
/** A piece shorter than this (metres) is a kink in the road, not a step of its own. */
const MIN_STEP_M = 25;

const COMPASS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
];

/** Initial bearing in degrees (0 = north, clockwise) from one point to another. */
export function bearing([lat1, lon1], [lat2, lon2]) {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const y = Math.sin(dLon) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The eight-point compass name of a bearing. */
export const compassOf = (deg) => COMPASS[Math.round(deg / 45) % 8];

/** Signed change of heading in (-180, 180]: positive turns right, negative left. */
const turnBetween = (from, to) => {
  const d = ((((to - from) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
};

/**
 * How a step begins: 'head' for the first, else the kind of turn taken onto it.
 * @param {number} angle signed turn in degrees
 * @returns {'straight' | 'slight-left' | 'slight-right' | 'left' | 'right' | 'sharp-left' | 'sharp-right' | 'uturn-left' | 'uturn-right'}
 */
export function turnKind(angle) {
  const a = Math.abs(angle);
  const side = angle < 0 ? 'left' : 'right';
  if (a < TURN_DEG) return 'straight';
  if (a < 60) return side === 'left' ? 'slight-left' : 'slight-right';
  if (a < 135) return side;
  if (a < 170) return side === 'left' ? 'sharp-left' : 'sharp-right';
  return side === 'left' ? 'uturn-left' : 'uturn-right';
}

/**
 * @typedef {{ points: Array<[number, number]>, metres: number, heading: string,
 *   turn: 'head' | ReturnType<typeof turnKind> }} Step
 */

/**
 * Cuts a line into steps. Consecutive steps share their joining point; the steps' points
 * together are the line's points, in order.
 * @param {Array<[number, number]>} line
 * @returns {Step[]}
 */
export function stepsAlong(line) {
  const segments = [];
  for (let i = 1; i < line.length; i++) {
    const metres = haversine(line[i - 1][0], line[i - 1][1], line[i][0], line[i][1]);
    if (metres === 0) continue;
    segments.push({ from: line[i - 1], to: line[i], metres, deg: bearing(line[i - 1], line[i]) });
  }
  if (segments.length === 0) {
    const only = line[0];
    return only ? [{ points: [only, only], metres: 0, heading: 'north', turn: 'head' }] : [];
  }
  /** @type {Array<{ segs: typeof segments, turn: number }>} */
  const pieces = [];
  for (const seg of segments) {
    const current = pieces.at(-1);
    const last = current?.segs.at(-1);
    const angle = last ? turnBetween(last.deg, seg.deg) : 0;
    if (!current || Math.abs(angle) >= TURN_DEG) pieces.push({ segs: [seg], turn: angle });
    else current.segs.push(seg);
  }
  // Short pieces join the one before them (the first piece keeps a short start).
  /** @type {typeof pieces} */
  const merged = [];
  for (const piece of pieces) {
    const len = piece.segs.reduce((s, g) => s + g.metres, 0);
    const before = merged[merged.length - 1];
    if (before && len < MIN_STEP_M) before.segs.push(...piece.segs);
    else merged.push(piece);
  }
  // A step's turn is measured between the way the last stretch of the step before it goes
  // and the way its own first stretch goes, so that a kink at a corner does not count;
  // one that turns out to go on straight is part of the step before it.
  /** @type {Step[]} */
  const steps = [];
  for (const piece of merged) {
    const points = [piece.segs[0].from, ...piece.segs.map((g) => g.to)];
    const metres = piece.segs.reduce((s, g) => s + g.metres, 0);
    const ahead = stretchBearing(points, false);
    const before = steps[steps.length - 1];
    const turn = before
      ? turnKind(turnBetween(stretchBearing(before.points, true), ahead))
      : 'head';
    if (turn === 'straight') {
      before.points.push(...points.slice(1));
      before.metres += metres;
    } else {
      steps.push({ points, metres, heading: compassOf(ahead), turn });
    }
  }
  return steps;
}

/**
 * The bearing over the first (or, with `fromEnd`, the last) MIN_STEP_M metres of a line,
 * or over the whole line when it is shorter.
 * @param {Array<[number, number]>} points
 */
function stretchBearing(points, fromEnd) {
  const seq = fromEnd ? [...points].reverse() : points;
  let far = seq[seq.length - 1];
  let along = 0;
  for (let i = 1; i < seq.length; i++) {
    along += haversine(seq[i - 1][0], seq[i - 1][1], seq[i][0], seq[i][1]);
    if (along >= MIN_STEP_M) {
      far = seq[i];
      break;
    }
  }
  return fromEnd ? bearing(far, seq[0]) : bearing(seq[0], far);
}
