/**
 * Every setting of the app, read once from the build's environment and validated.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time, so each variable is read by
 * its full literal name. Everything here ends up in the bundle: only public values
 * (addresses, the browser-restricted maps key, the Firebase web config) belong here.
 * The defaults point at the local stack that `npm start` runs.
 */
import { z } from 'zod';

/**
 * A web page may be handed its settings at run time by the server that serves it (the
 * local stack does this, so one build runs against a stack on any ports). Those win over
 * the build's values.
 */
const injected: Record<string, unknown> =
  (globalThis as { __RUVANTA_SETTINGS__?: Record<string, unknown> }).__RUVANTA_SETTINGS__ ?? {};

const env: Record<string, unknown> = {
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
};

const emptyToUndefined = (v: unknown) => (v === '' ? undefined : v);
const url = (fallback: string) =>
  z.preprocess(emptyToUndefined, z.string().url().default(fallback));
const text = (fallback: string) => z.preprocess(emptyToUndefined, z.string().default(fallback));
/** "host:port", or empty/"off" to talk to the real service. */
const hostPort = (fallback: string) =>
  z.preprocess(
    emptyToUndefined,
    z
      .string()
      .default(fallback)
      .transform((v, ctx) => {
        if (v === 'off') return null;
        const m = /^([^:\s]+):(\d{1,5})$/.exec(v);
        if (!m) {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: `expected host:port, got "${v}"` });
          return z.NEVER;
        }
        return { host: m[1], port: Number(m[2]) };
      }),
  );

const schema = z.object({
  operatorUrl: url('http://127.0.0.1:8090').transform((v) => v.replace(/\/+$/, '')),
  mapsUrl: url('http://127.0.0.1:8091').transform((v) => v.replace(/\/+$/, '')),
  placesUrl: url('http://127.0.0.1:8091').transform((v) => v.replace(/\/+$/, '')),
  googleMapApiKey: text('AIzaLocalStandInKeyForRuvantaDevelopmnt'),
  firebaseApiKey: text('demo-api-key'),
  firebaseAuthDomain: text('demo-ruvanta.firebaseapp.com'),
  firebaseProjectId: text('demo-ruvanta'),
  firebaseDatabaseUrl: text('ws://127.0.0.1:9000?ns=demo-ruvanta'),
  firebaseAppId: text('1:000000000000:web:0000000000000000'),
  authEmulator: hostPort('127.0.0.1:9099'),
  firestoreEmulator: hostPort('127.0.0.1:8085'),
  storeLink: url('https://play.google.com/store/apps/details?id=pk.ruvanta.rider'),
  avatarUrl: url('http://127.0.0.1:8090/public/avatar.png'),
  walletNumber: text('0300-0000000'),
  mapTileUrl: text(''),
});

export type Settings = z.infer<typeof schema>;

export const settings: Settings = schema.parse({ ...env, ...injected });
