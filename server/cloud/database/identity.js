// Who a connection speaks for: the claims of the ID token its SDK sends with "auth", read as
// the Firebase emulators read them (the Auth emulator's tokens are not signed, so the claims
// are taken as they stand; this server only ever listens on a local address). No token, or a
// token taken back with "unauth", means unauthenticated: `auth` is null in the rules.

/**
 * What the rules see as `auth`.
 * @typedef {{ uid: string, provider: string, token: Record<string, unknown> }} RulesAuth
 */

export class TokenRefused extends Error {
  /**
   * @param {'invalid_token' | 'expired_token'} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {unknown} credential what the client sent as `cred`
 * @param {number} now milliseconds since the epoch
 * @returns {{ auth: RulesAuth, claims: Record<string, unknown>, expiresAt: number | null }}
 */
export function identityOf(credential, now) {
  const invalid = () => new TokenRefused('invalid_token', 'Could not parse auth token.');
  if (typeof credential !== 'string') throw invalid();
  const parts = credential.split('.');
  if (parts.length !== 3) throw invalid();
  /** @type {unknown} */
  let claims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw invalid();
  const c = /** @type {Record<string, unknown>} */ (claims);
  const uid = typeof c.user_id === 'string' && c.user_id ? c.user_id : c.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) throw invalid();
  const expiresAt = typeof c.exp === 'number' && Number.isFinite(c.exp) ? c.exp * 1000 : null;
  if (expiresAt !== null && expiresAt <= now)
    throw new TokenRefused('expired_token', 'Auth token is expired.');
  const firebase = /** @type {{ sign_in_provider?: unknown } | undefined} */ (c.firebase);
  const provider =
    firebase && typeof firebase.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : 'custom';
  return { auth: { uid, provider, token: c }, claims: c, expiresAt };
}
