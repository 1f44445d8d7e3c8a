/**
 * Every setting of the app, read once from the build's environment and validated, and the
 * app-wide constants (`AppConfig`) beside them.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time, so each variable is read by
 * its full literal name. Everything here ends up in the bundle: only public values
 * (addresses, the browser-restricted maps key, the Firebase web config) belong here.
 * The defaults point at the local stack that `npm start` runs. A bad value stops the app at
 * start with the setting's name, rather than failing later somewhere else.
 */
/**
 * A web page may be handed its settings at run time by the server that serves it (the
 * local stack does this, so one build runs against a stack on any ports). Those win over
 * the build's values.
 */
const injected: Record<string, unknown> =
  (globalThis as { __RUVANTA_SETTINGS__?: Record<string, unknown> }).__RUVANTA_SETTINGS__ ?? {};

const fromBuild: Record<string, unknown> = {
  operatorUrl: process.env.EXPO_PUBLIC_OPERATOR_URL,
  mapsUrl: process.env.EXPO_PUBLIC_MAPS_URL,
  placesUrl: process.env.EXPO_PUBLIC_PLACES_URL,
  googleMapApiKey: process.env.EXPO_PUBLIC_GOOGLE_MAP_API_KEY,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseDatabaseUrl: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  authEmulator: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR,
  firestoreEmulator: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR,
  storeLink: process.env.EXPO_PUBLIC_STORE_LINK,
  avatarUrl: process.env.EXPO_PUBLIC_AVATAR_URL,
  walletNumber: process.env.EXPO_PUBLIC_WALLET_NUMBER,
  mapTileUrl: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  mapHybridTileUrl: process.env.EXPO_PUBLIC_MAP_HYBRID_TILE_URL,
  mapTileAttribution: process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
  approachingMinutes: process.env.EXPO_PUBLIC_APPROACHING_MINUTES,
};

const env: Record<string, unknown> = { ...fromBuild, ...injected };

type HostPort = { host: string; port: number } | null;

const given = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

function url(name: string, fallback: string): string {
  const v = given(env[name]) ?? fallback;
  if (!/^(https?|wss?):\/\/[^\s/?#]+/i.test(v))
    throw new Error(`setting ${name}: not an address: "${v}"`);
  return v;
}

/** A base address without its trailing slashes. */
const base = (name: string, fallback: string) => url(name, fallback).replace(/\/+$/, '');

const text = (name: string, fallback: string): string => given(env[name]) ?? fallback;

/** "host:port", or "off" to talk to the real service. */
function hostPort(name: string, fallback: string): HostPort {
  const v = given(env[name]) ?? fallback;
  if (v === 'off') return null;
  const m = /^([^:\s]+):(\d{1,5})$/.exec(v);
  if (!m || Number(m[2]) > 65535)
    throw new Error(`setting ${name}: expected host:port or "off", got "${v}"`);
  return { host: m[1], port: Number(m[2]) };
}

/** A tile address template, as Leaflet takes it: an address with {z}, {x} and {y} in it. */
function tiles(name: string, fallback: string): string {
  const v = url(name, fallback);
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !v.includes(part));
  if (missing.length > 0)
    throw new Error(`setting ${name}: a tile address needs ${missing.join(', ')}: "${v}"`);
  return v;
}

/** Whole minutes from 1 to 60. */
function minutes(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 60)
    throw new Error(`setting ${name}: expected whole minutes from 1 to 60, got "${String(v)}"`);
  return n;
}

const read = () => {
  const operatorUrl = base('operatorUrl', 'http://127.0.0.1:8090');
  const mapsUrl = base('mapsUrl', 'http://127.0.0.1:8091');
  return {
    operatorUrl,
    mapsUrl,
    placesUrl: base('placesUrl', 'http://127.0.0.1:8091'),
    googleMapApiKey: text('googleMapApiKey', 'AIzaLocalStandInKeyForRuvantaDevelopmnt'),
    firebaseApiKey: text('firebaseApiKey', 'demo-api-key'),
    firebaseAuthDomain: text('firebaseAuthDomain', 'demo-ruvanta.firebaseapp.com'),
    firebaseProjectId: text('firebaseProjectId', 'demo-ruvanta'),
    firebaseDatabaseUrl: url('firebaseDatabaseUrl', 'ws://127.0.0.1:9000?ns=demo-ruvanta'),
    firebaseAppId: text('firebaseAppId', '1:000000000000:web:0000000000000000'),
    authEmulator: hostPort('authEmulator', '127.0.0.1:9099'),
    firestoreEmulator: hostPort('firestoreEmulator', '127.0.0.1:8085'),
    storeLink: url('storeLink', 'https://play.google.com/store/apps/details?id=pk.ruvanta.rider'),
    avatarUrl: url('avatarUrl', `${operatorUrl}/public/avatar.png`),
    walletNumber: text('walletNumber', '0300-0000000'),
    // The maps service's own tiles unless a tile service is set.
    mapTileUrl: tiles('mapTileUrl', `${mapsUrl}/tiles/standard/{z}/{x}/{y}{r}.png`),
    mapHybridTileUrl: tiles('mapHybridTileUrl', `${mapsUrl}/tiles/hybrid/{z}/{x}/{y}{r}.png`),
    /** The credit a tile service asks to be shown with its tiles; none for the stand-in's. */
    mapTileAttribution: text('mapTileAttribution', ''),
    approachingMinutes: minutes('approachingMinutes', 5),
  };
};

export type Settings = ReturnType<typeof read>;

export const settings: Settings = read();

/** App-wide constants. The maps key is a setting; it is sent with directions requests only. */
export const AppConfig = Object.freeze({
  GOOGLE_MAP_API_KEY: settings.googleMapApiKey,
  /** Fare per metre, in PKR. */
  FARE_VAN: 0.03,
  /** How long a booking panel waits for a captain, in milliseconds. */
  TIME_OUT: 15000,
});
