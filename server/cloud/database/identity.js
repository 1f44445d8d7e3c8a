// Who a connection speaks for: the claims of the ID token its SDK sends with "auth", read as
// the official Firebase emulators read them: the Auth emulator's tokens are not signed, and
// the SDKs' emulator tokens (`mockUserToken`) carry no current expiry, so the claims are taken
// as they stand, signature and expiry unchecked. That is why this server listens only on a
// local address. No token, or a token taken back with "unauth", means unauthenticated: `auth`
// is null in the rules.

/**
 * What the rules see as `auth`.
 * @typedef {{ uid: string, provider: string, token: Record<string, unknown> }} RulesAuth
 */

export class TokenRefused extends Error {
  /**
   * @param {'invalid_token'} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {unknown} credential what the client sent as `cred`
 * @returns {{ auth: RulesAuth, claims: Record<string, unknown> }}
 */
export function identityOf(credential) {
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
  const firebase = /** @type {{ sign_in_provider?: unknown } | undefined} */ (c.firebase);
  const provider =
    firebase && typeof firebase.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : 'custom';
  return { auth: { uid, provider, token: c }, claims: c };
}
