// Who the captain simulator is to Firebase: the captains' side, as the access rules know it
// (the custom claim `captainSide`). Locally it signs in on the Auth emulator with a custom
// token carrying the claim, so Firestore and the Realtime Database see the same ID token a
// real captains' side account presents; against a real project, the account's own claim.
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { emulatorCustomToken } from '../cloud/auth/customToken.js';

/** The uid of the simulated captains' side on the Auth emulator. */
export const CAPTAIN_SIDE_UID = 'captain-simulator';
/** The claims the access rules read for the captains' side. */
export const CAPTAIN_SIDE_CLAIMS = Object.freeze({ captainSide: true });

/**
 * Signs `app` in on the local Auth emulator as the captains' side.
 * @param {import('firebase/app').FirebaseApp} app
 * @param {{ host: string, authPort: number }} where
 */
export async function signInAsCaptainSide(app, { host, authPort }) {
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  await signInWithCustomToken(auth, emulatorCustomToken(CAPTAIN_SIDE_UID, CAPTAIN_SIDE_CLAIMS));
  return auth;
}
