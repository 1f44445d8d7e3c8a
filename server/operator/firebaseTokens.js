// Firebase custom tokens for signed-in accounts (uid "operator-<id>", claim `account_id`),
// so the cloud identity of a rider is their operator account. Minted with firebase-admin:
// against the Auth emulator as its unsigned emulator-mode tokens, against a real project
// signed with the service account that configuration names (never one in the repository).
import { cert, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/**
 * @typedef {{ mode: 'emulator', projectId: string, emulatorHost?: string | (() => string) }
 *   | { mode: 'service-account', projectId: string, serviceAccountFile?: string }
 *   | { mode: 'off' }} FirebaseTokenSettings
 * `emulatorHost` ("host:port" of the Auth emulator, or how to learn it once it runs) defaults
 * to FIREBASE_AUTH_EMULATOR_HOST, else 127.0.0.1:9099.
 * @typedef {{ mint: (account: { id: number }) => Promise<string | null>,
 *   revoke: (account: { id: number }) => Promise<void>, close: () => Promise<void> }} TokenMinter
 */

/** How long a revocation may take before the service gives up on it (and says so in its log). */
const REVOKE_TIMEOUT_MS = 5000;

/** @param {{ id: number }} account */
const uidOf = (account) => `operator-${account.id}`;

let count = 0;

/**
 * firebase-admin picks its signer when the Auth instance is made, from the variable
 * FIREBASE_AUTH_EMULATOR_HOST: it is set for that moment only, so other instances in
 * this process keep their own mode.
 * @template T
 * @param {boolean} emulated
 * @param {() => T} make
 * @returns {T}
 */
function withEmulatorFlag(emulated, make) {
  const name = 'FIREBASE_AUTH_EMULATOR_HOST';
  const before = process.env[name];
  if (emulated) process.env[name] = before || '127.0.0.1:9099';
  else delete process.env[name];
  try {
    return make();
  } finally {
    if (before === undefined) delete process.env[name];
    else process.env[name] = before;
  }
}

/**
 * @param {FirebaseTokenSettings} settings
 * @param {{ warn: (message: string) => void }} [log]
 * @returns {TokenMinter}
 */
export function createTokenMinter(settings, log = { warn: () => {} }) {
  if (settings.mode === 'off')
    return { mint: async () => null, revoke: async () => {}, close: async () => {} };
  const emulated = settings.mode === 'emulator';
  const credential = emulated
    ? undefined
    : settings.serviceAccountFile
      ? cert(settings.serviceAccountFile)
      : applicationDefault();
  const app = initializeApp(
    { projectId: settings.projectId, ...(credential ? { credential } : {}) },
    `operator-tokens-${process.pid}-${count++}`,
  );
  const auth = withEmulatorFlag(emulated, () => getAuth(app));
  let warned = false;
  return {
    async mint(account) {
      try {
        return await auth.createCustomToken(uidOf(account), { account_id: account.id });
      } catch (err) {
        const { code, name } = /** @type {{ code?: string, name?: string }} */ (err ?? {});
        if (!warned) log.warn(`no Firebase token minted: ${code ?? name ?? 'error'}`);
        warned = true;
        return null;
      }
    },
    /**
     * Ends the account's Firebase sessions: refresh tokens issued before now no longer give
     * new ID tokens. An account that never signed in to Firebase has none to end.
     */
    async revoke(account) {
      try {
        if (emulated) await revokeInEmulator(settings, uidOf(account));
        else await auth.revokeRefreshTokens(uidOf(account));
      } catch (err) {
        const { code, name } = /** @type {{ code?: string, name?: string }} */ (err ?? {});
        if (code === 'auth/user-not-found' || code === 'USER_NOT_FOUND') return;
        log.warn(`Firebase sessions not revoked: ${code ?? name ?? 'error'}`);
      }
    },
    close: () => deleteApp(app),
  };
}

/**
 * The Auth emulator's form of firebase-admin's revokeRefreshTokens: the account's
 * `validSince` set to now, through its REST API with the emulator's owner credential. (The
 * admin SDK reads the emulator's address from the environment at each call, which this
 * process does not keep set.)
 * @param {{ projectId: string, emulatorHost?: string | (() => string) }} settings
 * @param {string} uid
 */
async function revokeInEmulator(settings, uid) {
  const host =
    (typeof settings.emulatorHost === 'function'
      ? settings.emulatorHost()
      : settings.emulatorHost) ||
    process.env.FIREBASE_AUTH_EMULATOR_HOST ||
    '127.0.0.1:9099';
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(settings.projectId)}/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
      signal: AbortSignal.timeout(REVOKE_TIMEOUT_MS),
    },
  );
  if (res.ok) return;
  const body = /** @type {{ error?: { message?: string } } | null} */ (
    await res.json().catch(() => null)
  );
  const message = body?.error?.message ?? `HTTP ${res.status}`;
  throw Object.assign(new Error(message), { code: message.split(' ')[0] });
}
