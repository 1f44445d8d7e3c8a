// Settings of the captain simulator, from the environment with local defaults.
// Against real Firebase (RUVANTA_CAPTAIN_TARGET=firebase) it signs in with the e-mail and
// password of the captains' side account; the access rules give that account's custom
// claim `captainSide` the captain fields. The password is never logged.

const MODES = ['auto', 'never-accept', 'manual'];
export const DRIVES = ['steady', 'city'];

/** A whole number setting (milliseconds, metres, km/h). @param {string} name @param {number} fallback */
const ms = (name, fallback) => {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 3_600_000)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
};

export function captainSettings(env = process.env) {
  const mode = env.RUVANTA_CAPTAIN_MODE || 'auto';
  if (!MODES.includes(mode))
    throw new Error(`RUVANTA_CAPTAIN_MODE must be one of ${MODES.join(', ')}`);
  const positions = ms('RUVANTA_CAPTAIN_RIDE_POSITIONS', 0);
  if (positions === 1) throw new Error('RUVANTA_CAPTAIN_RIDE_POSITIONS must be at least 2');
  const speedKmh = ms('RUVANTA_CAPTAIN_SPEED_KMH', 30);
  if (speedKmh < 1) throw new Error('RUVANTA_CAPTAIN_SPEED_KMH must be at least 1');
  const drive = env.RUVANTA_CAPTAIN_DRIVE || 'steady';
  if (!DRIVES.includes(drive))
    throw new Error(`RUVANTA_CAPTAIN_DRIVE must be one of ${DRIVES.join(', ')}`);
  const target = env.RUVANTA_CAPTAIN_TARGET || 'local';
  if (target !== 'local' && target !== 'firebase') {
    throw new Error('RUVANTA_CAPTAIN_TARGET must be "local" or "firebase"');
  }
  return {
    mode: /** @type {'auto' | 'never-accept' | 'manual'} */ (mode),
    /** Wait before taking a pending booking, and before starting an accepted one. */
    delayMs: ms('RUVANTA_CAPTAIN_DELAY_MS', 3000),
    /** Time between two published positions. */
    intervalMs: ms('RUVANTA_CAPTAIN_INTERVAL_MS', 1000),
    /** How fast the vans drive, in km/h. */
    speedKmh,
    /** How far before the first rider's pickup a van sets off, in metres along the line. */
    approachM: ms('RUVANTA_CAPTAIN_APPROACH_M', 3000),
    /** When set: positions over one whole line, evenly spaced, instead of the speed. */
    ridePositions: positions >= 2 ? positions : null,
    /** How the vans drive: at one steady speed, or at the city's pace (pace.js). */
    drive: /** @type {'steady' | 'city'} */ (drive),
    /** The seed of the city pace: the same seed drives the same way again. */
    seed: ms('RUVANTA_CAPTAIN_SEED', 1),
    /** Driving time each position stands for at the city pace; unset: the interval itself. */
    paceMs: ms('RUVANTA_CAPTAIN_PACE_MS', 0) || null,
    remote:
      target === 'firebase'
        ? {
            apiKey: env.RUVANTA_FIREBASE_API_KEY ?? '',
            databaseUrl: env.RUVANTA_FIREBASE_DATABASE_URL ?? '',
            email: env.RUVANTA_CAPTAIN_EMAIL ?? '',
            password: env.RUVANTA_CAPTAIN_PASSWORD ?? '',
          }
        : null,
  };
}
