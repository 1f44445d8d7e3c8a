// Custom tokens for the local Auth emulator, in the unsigned form it accepts (the form
// firebase-admin mints when it talks to an emulator). Never valid against a real project.

/** @param {object} part */
const encode = (part) => Buffer.from(JSON.stringify(part)).toString('base64url');

/**
 * An unsigned custom token for `uid` carrying `claims`, for the Auth emulator only.
 * @param {string} uid
 * @param {Record<string, unknown>} [claims]
 */
export function emulatorCustomToken(uid, claims = {}) {
  const iat = Math.floor(Date.now() / 1000);
  const issuer = 'firebase-auth-emulator@example.com';
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat,
    exp: iat + 3600,
    iss: issuer,
    sub: issuer,
    uid,
    claims,
  })}.`;
}
