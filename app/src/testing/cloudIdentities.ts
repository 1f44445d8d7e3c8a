/**
 * Identities for tests against local Firebase, as the Realtime Database's rules read them:
 * the captains' side (claim `captainSide`) and a rider's operator account (uid
 * `operator-<id>`, claim `account_id`), and the grant that lets a rider read a captain's
 * position. Tests only.
 */

/** The captains' side, as the SDK's emulator token (`mockUserToken`) carries it. */
export const CAPTAINS_SIDE = { sub: 'captains-side', captainSide: true };

const part = (value: object) =>
  Buffer.from(JSON.stringify(value)).toString('base64url').replace(/=+$/, '');

/**
 * A custom token for a rider's operator account, unsigned as the operator service mints them
 * for the Auth emulator (which takes such tokens as they are).
 */
export function riderCustomToken(accountId: number): string {
  const iat = Math.floor(Date.now() / 1000);
  const issuer = 'firebase-auth-emulator@example.com';
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      iat,
      exp: iat + 3600,
      iss: issuer,
      sub: issuer,
      uid: `operator-${accountId}`,
      claims: { account_id: accountId },
    }),
    '',
  ].join('.');
}

/**
 * Where the captains' side grants a rider the position at `positionPath`
 * (`LOCATIONS/PILOTS/<type>/<route>/<captain>`) for one booking.
 */
export const positionGrantPath = (positionPath: string, accountId: number, booking = 'test') =>
  `${positionPath.replace('LOCATIONS/PILOTS/', 'LOCATIONS/RIDERS/')}/operator-${accountId}/${booking}`;
