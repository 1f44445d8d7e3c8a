/**
 * The cloud identity, and the one client through which every cloud call goes: anonymous
 * sign-in at start, the rider's operator account after sign-in, back to anonymous at logout.
 * `firestore()` and `database()` hand out the SDK only once an identity is settled, so no call
 * goes out under an identity that is being left, nor without one.
 */
import { alertMessage } from '@/platform/alerts';

import { errorText } from './failures';
import {
  type AuthHandle,
  cloudAuth,
  cloudDatabase,
  cloudFirestore,
  type DatabaseHandle,
  type FirestoreHandle,
} from './firebase';

/** What the services over the cloud's resources are given: the SDK, once signed in. */
export interface CloudAccess {
  firestore(): Promise<FirestoreHandle>;
  database(): Promise<DatabaseHandle>;
}

export class CloudIdentity implements CloudAccess {
  private uid: string | null = null;
  private started = false;
  private signedIn: Promise<void> | null = null;
  /** A sign-in tried again for the calls that found no cloud identity, while it is under way. */
  private signInAgain: Promise<void> | null = null;
  /** Identity changes under way (sign-in as the account, back to anonymous). */
  private identityChanges = 0;

  setUid(uid: string | null): void {
    this.uid = uid;
  }

  getUid(): string | null {
    return this.uid;
  }

  /**
   * Follows the authentication state for the rest of the run: records the account's uid,
   * and signs in anonymously whenever there is no account (unless a change of identity is
   * under way, which ends signed in by itself). Cloud calls made meanwhile wait for the
   * first answer (a signed-in account, or a failed sign-in). When a change of identity is
   * waiting for the start-up, an answer without an account is the start-up's end: the
   * change signs in from there, so it must not wait for a sign-in that is left to it.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.signedIn = new Promise<void>((settled) => {
      cloudAuth()
        .then(({ auth, sdk }) => {
          sdk.onAuthStateChanged(auth, (user) => {
            if (user) {
              this.setUid(user.uid);
              settled();
              return;
            }
            this.setUid(null);
            if (this.identityChanges > 0) {
              settled();
              return;
            }
            sdk.signInAnonymously(auth).catch((e: unknown) => {
              settled();
              alertMessage(errorText(e));
            });
          });
        })
        .catch((e: unknown) => {
          settled();
          alertMessage(errorText(e));
        });
    });
  }

  /**
   * Signs in to the cloud as the rider's operator account, with the custom token that the
   * operator service minted at sign-in. Should it fail, the account signed in so far (the
   * anonymous one) stays, and the failure's message is shown.
   */
  signInAsAccount(customToken: string): Promise<void> {
    return this.changeIdentity(async ({ auth, sdk }) => {
      await sdk.signInWithCustomToken(auth, customToken);
    });
  }

  /**
   * Back to an anonymous cloud account (at logout). A service that has not started yet has
   * no identity to leave: its start signs in anonymously when there is no account.
   */
  signInAnonymously(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this.changeIdentity(async ({ auth, sdk }) => {
      if (auth.currentUser?.isAnonymous) return;
      await sdk.signOut(auth);
      await sdk.signInAnonymously(auth);
    });
  }

  async firestore(): Promise<FirestoreHandle> {
    await this.ready();
    return cloudFirestore();
  }

  async database(): Promise<DatabaseHandle> {
    await this.ready();
    return cloudDatabase();
  }

  /**
   * Runs one change of the cloud identity after those before it. Cloud calls made from now
   * on wait for it, so none goes out under the identity that is being left.
   */
  private changeIdentity(change: (handle: AuthHandle) => Promise<void>): Promise<void> {
    this.start();
    this.identityChanges += 1;
    const before = this.signedIn ?? Promise.resolve();
    const done = before
      .then(() => cloudAuth())
      .then(change)
      .catch((e: unknown) => alertMessage(errorText(e)))
      .finally(() => {
        this.identityChanges -= 1;
      });
    this.signedIn = done;
    return done;
  }

  /** Waits until the cloud identity is settled, also when it changes while waiting. */
  private async settledIdentity(): Promise<void> {
    let awaited: Promise<void> | null;
    do {
      awaited = this.signedIn;
      await awaited;
    } while (awaited !== this.signedIn);
  }

  /**
   * Resolves once the cloud has an identity for the next call. When the last sign-in failed
   * (no account and no anonymous one), the call first signs in anonymously again; if that
   * fails too, so does the call, with that error: nothing goes out without an identity.
   */
  private async ready(): Promise<void> {
    this.start(); // a call that comes before the start-up's own still signs in first
    await this.settledIdentity();
    const { auth, sdk } = await cloudAuth();
    if (auth.currentUser) return;
    this.signInAgain ??= sdk.signInAnonymously(auth).then(
      () => {
        this.signInAgain = null;
      },
      (e: unknown) => {
        this.signInAgain = null;
        throw e;
      },
    );
    await this.signInAgain;
  }
}
