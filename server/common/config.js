// Settings of the local stack, read from the environment with local defaults.
// Every server binds 127.0.0.1 unless RUVANTA_HOST says otherwise.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const int = (name, fallback) => {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
};
const positive = (name, fallback) => {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
};
const str = (name, fallback) => {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : raw;
};

const projectId = str('RUVANTA_FIREBASE_PROJECT_ID', 'demo-ruvanta');

/**
 * Whether `server/cloud/main.js` starts its own Auth emulator ("own") or uses one that runs
 * elsewhere at RUVANTA_AUTH_PORT ("external"; several local Firebases can share one).
 * @returns {'own' | 'external'}
 */
function cloudAuth() {
  const mode = str('RUVANTA_CLOUD_AUTH', 'own');
  if (mode === 'own' || mode === 'external') return mode;
  throw new Error(`RUVANTA_CLOUD_AUTH must be own or external, got "${mode}"`);
}

/**
 * How the operator service mints Firebase custom tokens: "emulator" (unsigned tokens the
 * Auth emulator accepts; the default for a demo- project or when FIREBASE_AUTH_EMULATOR_HOST
 * is set), "service-account" (signed with the service account of
 * RUVANTA_FIREBASE_SERVICE_ACCOUNT or GOOGLE_APPLICATION_CREDENTIALS), or "off".
 * @returns {import('../operator/firebaseTokens.js').FirebaseTokenSettings}
 */
function firebaseTokens() {
  const serviceAccountFile =
    str('RUVANTA_FIREBASE_SERVICE_ACCOUNT', '') || str('GOOGLE_APPLICATION_CREDENTIALS', '');
  const fallback =
    process.env.FIREBASE_AUTH_EMULATOR_HOST || projectId.startsWith('demo-')
      ? 'emulator'
      : serviceAccountFile
        ? 'service-account'
        : 'off';
  const mode = str('RUVANTA_FIREBASE_TOKENS', fallback);
  if (mode === 'off') return { mode };
  if (mode === 'emulator') return { mode, projectId };
  if (mode === 'service-account')
    return { mode, projectId, ...(serviceAccountFile ? { serviceAccountFile } : {}) };
  throw new Error(
    `RUVANTA_FIREBASE_TOKENS must be emulator, service-account or off, got "${mode}"`,
  );
}

/**
 * Which Firestore the stack runs: "official" (Google's emulator, enforcing firestore.rules;
 * fails to start where none is found), "standin" (the SQLite stand-in: durable, no rules), or
 * "auto" (the official one where it is found, else the stand-in).
 * @returns {'auto' | 'official' | 'standin'}
 */
function firestoreKind() {
  const kind = str('RUVANTA_FIRESTORE', 'auto');
  if (kind === 'auto' || kind === 'official' || kind === 'standin') return kind;
  throw new Error(`RUVANTA_FIRESTORE must be official, standin or auto, got "${kind}"`);
}

export const config = {
  host: str('RUVANTA_HOST', '127.0.0.1'),
  dataDir: path.resolve(str('RUVANTA_DATA_DIR', path.join(repoRoot, '.data'))),
  ports: {
    web: int('RUVANTA_WEB_PORT', 8081),
    operator: int('RUVANTA_OPERATOR_PORT', 8090),
    maps: int('RUVANTA_MAPS_PORT', 8091),
    firestore: int('RUVANTA_FIRESTORE_PORT', 8085),
    firestoreGrpc: int('RUVANTA_FIRESTORE_GRPC_PORT', 8086),
    database: int('RUVANTA_DATABASE_PORT', 9000),
    auth: int('RUVANTA_AUTH_PORT', 9099),
  },
  projectId,
  cloudAuth: cloudAuth(),
  firestore: firestoreKind(),
  /** Key the maps stand-in expects in `key=`; the app's EXPO_PUBLIC_GOOGLE_MAP_API_KEY default. */
  mapsApiKey: str('RUVANTA_MAPS_API_KEY', 'AIzaLocalStandInKeyForRuvantaDevelopmnt'),
  /**
   * Operator service: showroutes search radius, largest accepted picture, the demo accounts'
   * password, how long a session lasts, how many children a parent keeps, how many sessions
   * an account holds at once, its Firebase custom tokens, and how many wrong passwords a
   * sign-in may try (per account from one address, per address over all accounts, within a
   * window of minutes).
   */
  operator: {
    routeRadiusMetres: positive('RUVANTA_ROUTE_RADIUS_M', 2000),
    maxPictureBytes: positive('RUVANTA_MAX_PICTURE_BYTES', 5 * 1024 * 1024),
    demoPassword: str('RUVANTA_DEMO_PASSWORD', 'ruvanta123'),
    sessionDays: positive('RUVANTA_SESSION_DAYS', 30),
    maxChildren: positive('RUVANTA_MAX_CHILDREN', 20),
    maxSessionsPerAccount: positive('RUVANTA_MAX_SESSIONS', 20),
    firebaseTokens: firebaseTokens(),
    signInLimits: {
      perAccount: positive('RUVANTA_SIGNIN_FAILURES_PER_ACCOUNT', 5),
      perAddress: positive('RUVANTA_SIGNIN_FAILURES_PER_ADDRESS', 50),
      windowMs: positive('RUVANTA_SIGNIN_WINDOW_MINUTES', 15) * 60 * 1000,
    },
  },
};
