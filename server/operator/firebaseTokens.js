// Firebase custom tokens for signed-in accounts (uid "operator-<id>", claim `account_id`),
// so the cloud identity of a rider is their operator account. Minted with firebase-admin:
// against the Auth emulator as its unsigned emulator-mode tokens, against a real project
// signed with the service account that configuration names (never one in the repository).
import { cert, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/**
 * @typedef {{ mode: 'emulator', projectId: string }
 *   | { mode: 'service-account', projectId: string, serviceAccountFile?: string }
 *   | { mode: 'off' }} FirebaseTokenSettings
 * @typedef {{ mint: (account: { id: number }) => Promise<string | null>, close: () => Promise<void> }} TokenMinter
 */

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
  if (settings.mode === 'off') return { mint: async () => null, close: async () => {} };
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
        return await auth.createCustomToken(`operator-${account.id}`, { account_id: account.id });
      } catch (err) {
        const { code, name } = /** @type {{ code?: string, name?: string }} */ (err ?? {});
        if (!warned) log.warn(`no Firebase token minted: ${code ?? name ?? 'error'}`);
        warned = true;
        return null;
      }
    },
    close: () => deleteApp(app),
  };
}
