/**
 * The Firebase SDK in one piece. `firebase.ts` loads this module with the first cloud call:
 * kept behind that one lazy boundary, no part of the SDK lands in the web build's start scripts.
 */
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as database from 'firebase/database';
import * as firestore from 'firebase/firestore';

export { app, auth, database, firestore };
