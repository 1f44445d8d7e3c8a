/**
 * The app's one gateway to the cloud services it shares with the captains' side:
 * anonymous sign-in, bookings in Firestore (`PILOTBOOKINGS`), the operator message
 * collections, and the captains' live positions in the Realtime Database.
 *
 * Subscriptions (`subRide`, `trackMyRideStatus`, `trackCaptain`) return an unsubscribe
 * function, and every operation with a callback accepts an optional `ListenerScope` last: a
 * screen closes its scope when it closes, and from then on nothing reaches it. Without
 * either, subscriptions live for the rest of the run. `removeRide`, `updateRideInfo` and
 * `getMyRidesHistory` also return a promise of their end (it never rejects), which callers
 * may ignore.
 */
import { bookedAt } from '@/model/bookingTime';
import type { Booking, CaptainRecord, ChildRecord, UserRecord } from '@/model/types';
import { alertMessage } from '@/platform/alerts';
import { AppConfig } from '@/services/settings';

import { type AuthHandle, cloudAuth, cloudDatabase, cloudFirestore } from './firebase';

export type Unsubscribe = () => void;
export type BookingResult = (id: string | false) => void;
/** Gets the booking's fields after every change; `undefined` once the document is gone. */
export type BookingListener = (booking: Booking | undefined) => void;
export type RideStatusListener = (bookings: Booking[]) => void;
export type HistoryResult = (bookings: Booking[]) => void;
export type MessageResult = (ok: boolean) => void;
/** [latitude, longitude]; each member a number or a decimal text, as the captain published it. */
export type CaptainPosition = [number | string, number | string];
/**
 * Called with the position pair `l`, and the time the captain's side stamped on the record
 * (`t`, ms since the epoch) when it wrote one.
 */
export type PositionListener = (position: CaptainPosition, takenAt?: unknown) => void;

export const BOOKINGS = 'PILOTBOOKINGS';
const NO_CAPTAIN = 'No captain available, please try again latter';
const WITHDRAW_FAILED = 'Something went wrong please try again latter';
const HISTORY_FAILED = 'Error getting Ride history';
/** How long a message form waits for the cloud to confirm its write. */
export const MESSAGE_WAIT_MS = 10000;
/** How long a refused position listen waits before it is attached once more. */
export const POSITION_RELISTEN_MS = 2000;

/** What a booking must hold for its captain's position to be followed. */
export type TrackedBooking = Pick<Booking, 'type'> & {
  captain?: Pick<CaptainRecord, 'id' | 'route_id'>;
};

/** Collects a screen's subscriptions and ends them all when the screen closes. */
export class ListenerScope {
  private readonly handles = new Set<Unsubscribe>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Ends `handle` with the scope (at once if the scope has already closed). */
  add(handle: Unsubscribe): Unsubscribe {
    if (this.closedFlag) handle();
    else this.handles.add(handle);
    return handle;
  }

  close(): void {
    this.closedFlag = true;
    const handles = [...this.handles];
    this.handles.clear();
    for (const handle of handles) handle();
  }
}

/** The path under which a captain publishes positions for one kind of ride on one route. */
export function positionPath(booking: TrackedBooking): string | null {
  const captain = booking.captain;
  if (!booking.type || !captain || captain.id == null || captain.route_id == null) return null;
  return `LOCATIONS/PILOTS/${booking.type}/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/** Queries compare against the user's id; one that is missing must never reach a query. */
function isUserId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Milliseconds since some point of this run, never set back. */
function monotonicNow(): number {
  return globalThis.performance.now();
}

function debug(what: string, e: unknown): void {
  console.log(`RideService: ${what}`, errorText(e));
}

/** Files `handle` under `key` in `registry`; calling the returned handle also unfiles it. */
function filed(
  registry: Map<string, Set<Unsubscribe>>,
  key: string,
  handle: Unsubscribe,
): Unsubscribe {
  let set = registry.get(key);
  if (!set) {
    set = new Set();
    registry.set(key, set);
  }
  const own = set;
  const once: Unsubscribe = () => {
    own.delete(once);
    if (own.size === 0 && registry.get(key) === own) registry.delete(key);
    handle();
  };
  own.add(once);
  return once;
}

/** Ends every handle filed under `key`. */
function endAll(registry: Map<string, Set<Unsubscribe>>, key: string): void {
  const set = registry.get(key);
  if (!set) return;
  registry.delete(key);
  for (const handle of [...set]) handle();
}

type Withdrawal = 'deleted' | 'taken' | 'missing';

/** A booking that still waits for a captain, as the ride-status subscription reports it. */
function stillWaiting(booking: Booking): booking is Booking & { ticket: string } {
  return (
    booking.status === 'pending' &&
    !(Number(booking.captain_id) > 0) &&
    typeof booking.ticket === 'string' &&
    booking.ticket !== ''
  );
}

class RideService {
  private uid: string | null = null;
  private started = false;
  private signedIn: Promise<void> | null = null;
  /** A sign-in tried again for the calls that found no cloud identity, while it is under way. */
  private signInAgain: Promise<void> | null = null;
  /** Identity changes under way (sign-in as the account, back to anonymous). */
  private identityChanges = 0;
  /** Booking subscriptions by document id, so a withdrawal can end them. */
  private readonly rideSubscriptions = new Map<string, Set<Unsubscribe>>();
  /** Position listeners by position path, so the stop removes exactly those. */
  private readonly positionSubscriptions = new Map<string, Set<Unsubscribe>>();
  /** The server's clock against the run's monotonic clock, once read. */
  private serverClock: Promise<{ server: number; at: number }> | null = null;
  /** Operator messages whose write the cloud has not confirmed yet, by collection and text. */
  private readonly messageWrites = new Map<string, Promise<void>>();
  /** The latest list that spoke of each booking, by id (lists are numbered as they come). */
  private readonly latestJudgement = new Map<string, number>();
  private judgements = 0;
  /** Waiting bookings whose wait is not over yet, by id: judged again when it is. */
  private readonly expiryChecks = new Map<string, ReturnType<typeof setTimeout>>();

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
   * first answer (a signed-in account, or a failed sign-in).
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
            if (this.identityChanges > 0) return;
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
  private async identity(): Promise<void> {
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

  private async firestore() {
    await this.identity();
    return cloudFirestore();
  }

  private async database() {
    await this.identity();
    return cloudDatabase();
  }

  /**
   * Runs `attach` (which starts a cloud listener and gives back its detach) and returns a
   * handle that ends it, also when called before the listener is attached. `isLive` tells
   * the delivery callbacks whether the subscription still stands.
   */
  private subscription(
    attach: (isLive: () => boolean) => Promise<Unsubscribe | null>,
    scope?: ListenerScope,
  ): Unsubscribe {
    let live = true;
    let detach: Unsubscribe | null = null;
    const stop: Unsubscribe = () => {
      if (!live) return;
      live = false;
      detach?.();
      detach = null;
    };
    attach(() => live).then(
      (d) => {
        if (live) detach = d;
        else d?.();
      },
      (e: unknown) => debug('a listener could not be attached', e),
    );
    scope?.add(stop);
    return stop;
  }

  // ---- bookings ----

  /** Books a school ride for the child record (with `route_id` and `distance` set). */
  bookBusForShool(completion: BookingResult, record: ChildRecord, scope?: ListenerScope): void {
    const booking: Booking = {
      ...record,
      type: 'SCHOOL',
      angaged: true,
      status: 'pending',
      captain_id: 0,
      completed: false,
    };
    void this.addBooking(booking, completion, scope);
  }

  /** Books a general seat for the user record (with the trip fields set). */
  bookSeatGeneral(record: UserRecord, completion: BookingResult, scope?: ListenerScope): void {
    const booking: Booking = {
      ...record,
      type: 'GENERAL',
      parent_id: record.id,
      angaged: true,
      captain_id: 0,
      status: 'pending',
      completed: false,
    };
    void this.addBooking(booking, completion, scope);
  }

  /**
   * Adds the booking. Its `time` is stamped by the server's clock, so that how long it has
   * waited can be judged later without trusting the device's clock.
   */
  private async addBooking(
    booking: Booking,
    completion: BookingResult,
    scope?: ListenerScope,
  ): Promise<void> {
    let id: string | false;
    try {
      const { db, sdk } = await this.firestore();
      // The id is made on the device, so the booking goes out in one write that already
      // carries its ticket: a second write would race the captain taking it.
      const ref = sdk.doc(sdk.collection(db, BOOKINGS));
      await sdk.setDoc(ref, { ...booking, ticket: ref.id, time: sdk.serverTimestamp() });
      id = ref.id;
    } catch (e) {
      alertMessage(errorText(e));
      id = false;
    }
    if (!scope?.closed) completion(id);
  }

  /** Follows one booking; the listener gets its fields after every change. */
  subRide(listener: BookingListener, id: string, scope?: ListenerScope): Unsubscribe {
    const stop = filed(
      this.rideSubscriptions,
      id,
      this.subscription(async (isLive) => {
        const { db, sdk } = await this.firestore();
        return sdk.onSnapshot(
          sdk.doc(db, BOOKINGS, id),
          (snap) => {
            if (isLive()) listener(snap.exists() ? (snap.data() as Booking) : undefined);
          },
          (e) => debug(`booking ${id} not followed`, e),
        );
      }),
    );
    scope?.add(stop);
    return stop;
  }

  /**
   * Withdraws a booking that no captain has taken. Reading and deleting happen in one
   * transaction: a captain who takes the ride before the commit keeps it.
   */
  removeRide(id: string, { cancelled = false }: { cancelled?: boolean } = {}): Promise<void> {
    // A booking the user cancels needs no word that no captain was found.
    return this.withdraw(id, { quietDeletion: cancelled });
  }

  private async withdraw(
    id: string,
    { quietReadFailure = false, quietDeletion = false } = {},
  ): Promise<void> {
    let readFailed = false;
    let outcome: Withdrawal;
    try {
      const { db, sdk } = await this.firestore();
      const ref = sdk.doc(db, BOOKINGS, id);
      outcome = await sdk.runTransaction(db, async (tx): Promise<Withdrawal> => {
        readFailed = false;
        let snap;
        try {
          snap = await tx.get(ref);
        } catch (e) {
          readFailed = true;
          throw e;
        }
        if (!snap.exists()) return 'missing';
        if (Number(snap.get('captain_id')) > 0) return 'taken';
        tx.delete(ref);
        return 'deleted';
      });
    } catch (e) {
      if (readFailed) {
        if (quietReadFailure) debug(`booking ${id} not read for its withdrawal`, e);
        else alertMessage(WITHDRAW_FAILED);
      } else {
        // The booking stays, so whoever follows it keeps hearing about it.
        if (!quietDeletion) alertMessage(NO_CAPTAIN);
        alertMessage(errorText(e));
      }
      return;
    }
    if (outcome === 'deleted') {
      endAll(this.rideSubscriptions, id);
      if (!quietDeletion) alertMessage(NO_CAPTAIN);
    }
  }

  /**
   * Withdraws the bookings of the list that still wait for a captain once their wait of
   * `TIME_OUT` is over (a booking whose booking panel was cut off, by a reload say, has no
   * one else to withdraw it), through the same transaction as `removeRide`. The wait is
   * judged from the server's clock: the booking's server-stamped `time` against the server
   * time that the Realtime Database reports. A booking whose wait is not over yet is judged
   * again when it should be.
   */
  async withdrawExpired(bookings: Booking[]): Promise<void> {
    // What this list says replaces what an earlier one said, also one still being judged: a
    // booking taken meanwhile is not judged on what the earlier list said.
    const round = ++this.judgements;
    for (const booking of bookings) {
      const id = booking.ticket;
      if (id !== undefined) this.latestJudgement.set(id, round);
      const earlier = id === undefined ? undefined : this.expiryChecks.get(id);
      if (id !== undefined && earlier !== undefined) {
        clearTimeout(earlier);
        this.expiryChecks.delete(id);
      }
    }
    const waiting = bookings.filter(stillWaiting).filter((b) => bookedAt(b) !== null);
    if (waiting.length === 0) return;
    let now: number;
    try {
      now = await this.serverNow();
    } catch (e) {
      debug('server time not read', e);
      return;
    }
    for (const booking of waiting) {
      const id = booking.ticket;
      if (this.latestJudgement.get(id) !== round) continue;
      const left = (bookedAt(booking) ?? now) + AppConfig.TIME_OUT - now;
      if (left <= 0) {
        // Nobody asked for this withdrawal: a booking that cannot be read now is judged
        // again at the next delivery or start, without an alert.
        void this.withdraw(id, { quietReadFailure: true });
      } else {
        // Look again just after the wait's end.
        const check = setTimeout(() => {
          this.expiryChecks.delete(id);
          void this.withdrawExpired([booking]);
        }, left + 1000);
        this.expiryChecks.set(id, check);
      }
    }
  }

  /**
   * The server's clock now, in milliseconds. It is read once per run, when first needed:
   * the Realtime Database measures its server's clock against the device's on connecting
   * (`.info/serverTimeOffset`), and from that reading on the run's monotonic clock carries
   * it, so a change of the device's clock does not move it.
   */
  private async serverNow(): Promise<number> {
    if (!this.serverClock) {
      this.serverClock = this.readServerClock().catch((e: unknown) => {
        this.serverClock = null; // asked again next time
        throw e;
      });
    }
    const clock = await this.serverClock;
    return clock.server + (monotonicNow() - clock.at);
  }

  private async readServerClock(): Promise<{ server: number; at: number }> {
    const { db, sdk } = await this.database();
    const info = (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        // The first value may come before `onValue` has returned.
        let stop: Unsubscribe | null = null;
        let done = false;
        stop = sdk.onValue(
          sdk.ref(db, path),
          (snap) => {
            const value: unknown = snap.val();
            if (done || (path === '.info/connected' && value !== true)) return;
            done = true;
            stop?.();
            resolve(value);
          },
          reject,
        );
        if (done) stop();
      });
    await info('.info/connected'); // the offset is measured on connecting
    const offset = Number(await info('.info/serverTimeOffset'));
    if (!Number.isFinite(offset)) throw new Error('no server time offset');
    return { server: Date.now() + offset, at: monotonicNow() };
  }

  /** Follows the user's bookings that are still `angaged`; an empty result is not delivered. */
  trackMyRideStatus(
    user: UserRecord,
    listener: RideStatusListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return this.subscription(async (isLive) => {
      // A placeholder user has no id yet: there is nothing of theirs to follow.
      if (!isUserId(user.id)) return null;
      const { db, sdk } = await this.firestore();
      const q = sdk.query(
        sdk.collection(db, BOOKINGS),
        sdk.where('parent_id', '==', user.id),
        sdk.where('angaged', '==', true),
      );
      return sdk.onSnapshot(
        q,
        (snap) => {
          if (snap.empty || !isLive()) return;
          const list = snap.docs.map((d) => ({ ...(d.data() as Booking), ticket: d.id }));
          void this.withdrawExpired(list);
          listener(list);
        },
        (e) => debug('ride status not followed', e),
      );
    }, scope);
  }

  /** Changes fields of a booking; callers need not wait, and a failure is only logged. */
  updateRideInfo(id: string, fields: Partial<Booking>): Promise<void> {
    return this.firestore()
      .then(({ db, sdk }) => sdk.updateDoc(sdk.doc(db, BOOKINGS, id), fields))
      .catch((e: unknown) => debug(`booking ${id} not updated`, e));
  }

  /**
   * The user's bookings: their own seats and their children's rides, all filed under their
   * `parent_id`. Every query names the rider's own `parent_id`: the access rules let a rider
   * read only those bookings, and a query that could match others is refused whole.
   */
  getMyRidesHistory(
    userId: number | string,
    completion: HistoryResult,
    scope?: ListenerScope,
  ): Promise<void> {
    return (async () => {
      let rides: Booking[];
      try {
        if (!isUserId(userId)) throw new Error(`no user id (${String(userId)})`);
        const { db, sdk } = await this.firestore();
        const col = sdk.collection(db, BOOKINGS);
        // From the server only: a read that the SDK serves from its cache while the cloud
        // is out of reach (empty, or holding only the bookings followed live) is no answer.
        const byParent = await sdk.getDocsFromServer(
          sdk.query(col, sdk.where('parent_id', '==', userId)),
        );
        rides = byParent.docs.map((d) => d.data() as Booking);
      } catch (e) {
        debug('history not read', e);
        alertMessage(HISTORY_FAILED);
        return;
      }
      if (!scope?.closed) completion(rides);
    })();
  }

  // ---- operator messages ----

  sugestTevra(doc: Record<string, unknown>, completion: MessageResult, scope?: ListenerScope) {
    this.addMessage('SUGEST', doc, completion, scope);
  }

  reportTevra(doc: Record<string, unknown>, completion: MessageResult, scope?: ListenerScope) {
    this.addMessage('REPORT', doc, completion, scope);
  }

  sendFeedBack(doc: Record<string, unknown>, completion: MessageResult, scope?: ListenerScope) {
    this.addMessage('FEEDBACKS', doc, completion, scope);
  }

  /**
   * Adds one operator message and reports within `MESSAGE_WAIT_MS`. A write that the cloud
   * has not confirmed by then is reported as failed, though the SDK keeps it and sends it
   * once the cloud is back; the same document sent again meanwhile (the user pressing once
   * more) joins that write instead of adding a second document.
   */
  private addMessage(
    collection: 'SUGEST' | 'REPORT' | 'FEEDBACKS',
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
  ): void {
    const key = `${collection}\n${JSON.stringify(doc)}`;
    let write = this.messageWrites.get(key);
    if (!write) {
      const started = (async () => {
        const { db, sdk } = await this.firestore();
        await sdk.addDoc(sdk.collection(db, collection), doc);
      })();
      write = started;
      this.messageWrites.set(key, started);
      const unfile = () => {
        if (this.messageWrites.get(key) === started) this.messageWrites.delete(key);
      };
      started.then(unfile, (e: unknown) => {
        debug(`${collection} not written`, e);
        unfile();
      });
    }
    void (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), MESSAGE_WAIT_MS);
      });
      const ok = await Promise.race([
        write.then(
          () => true,
          () => false,
        ),
        late,
      ]);
      clearTimeout(timer);
      if (!scope?.closed) completion(ok);
    })();
  }

  // ---- captain positions ----

  /** Follows the position of the booking's captain: the current one at once, then every change. */
  trackCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    const path = positionPath(booking);
    if (!path) return () => {};
    const stop = filed(this.positionSubscriptions, path, this.positionListener(path, listener));
    scope?.add(stop);
    return stop;
  }

  /**
   * Follows the captain's position like `trackCaptain`, for a watcher of its own (the arrival
   * estimate): `stopTrackingCaptain` leaves it alone; only its own handle or scope ends it.
   */
  followCaptain(
    booking: TrackedBooking,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    const path = positionPath(booking);
    if (!path) return () => {};
    return this.positionListener(path, listener, scope);
  }

  /**
   * Listens to the position at `path`. A listen the database refuses (the captains' side's
   * grant for this rider not there yet) is attached once more after `POSITION_RELISTEN_MS`,
   * instead of leaving the ride without positions; a second refusal ends it.
   */
  private positionListener(
    path: string,
    listener: PositionListener,
    scope?: ListenerScope,
  ): Unsubscribe {
    return this.subscription(async (isLive) => {
      const { db, sdk } = await this.database();
      let detach: Unsubscribe | null = null;
      let again: ReturnType<typeof setTimeout> | null = null;
      let refusals = 0;
      const attach = () => {
        detach = sdk.onValue(
          sdk.ref(db, path),
          (snap) => {
            const record: unknown = snap.val();
            if (!isLive() || typeof record !== 'object' || record === null) return;
            const { l, t } = record as { l?: unknown; t?: unknown };
            if (Array.isArray(l)) listener(l as CaptainPosition, t);
          },
          (e) => {
            debug(`position of ${path} not followed`, e);
            refusals += 1;
            if (refusals > 1 || !isLive()) return;
            again = setTimeout(() => {
              again = null;
              if (isLive()) attach();
            }, POSITION_RELISTEN_MS);
          },
        );
      };
      attach();
      return () => {
        if (again !== null) clearTimeout(again);
        detach?.();
      };
    }, scope);
  }

  /**
   * Follows whether the realtime database's connection is up (the SDK's own connection
   * state): false while it is down, true once it is back.
   */
  followConnection(listener: (connected: boolean) => void, scope?: ListenerScope): Unsubscribe {
    return this.subscription(async (isLive) => {
      const { db, sdk } = await this.database();
      return sdk.onValue(sdk.ref(db, '.info/connected'), (snap) => {
        if (isLive()) listener(snap.val() === true);
      });
    }, scope);
  }

  /** Ends the position listeners attached for this booking's position path. */
  stopTrackingCaptain(booking: TrackedBooking): void {
    const path = positionPath(booking);
    if (path) endAll(this.positionSubscriptions, path);
  }
}

export type { RideService };

/** The one ride service of the app. */
export const rideService = new RideService();

/** Called once at start, before the first screen shows. */
export function startRideService(): void {
  rideService.start();
}
