/**
 * The server's clock, for judging how long a booking has waited without trusting the device's
 * clock. It is read once per run, when first needed: the Realtime Database measures its
 * server's clock against the device's on connecting (`.info/serverTimeOffset`), and from that
 * reading on the run's monotonic clock carries it, so a change of the device's clock does not
 * move it.
 */
import type { CloudAccess } from './identity';
import type { Unsubscribe } from './listenerScope';

/** Milliseconds since some point of this run, never set back. */
function monotonicNow(): number {
  return globalThis.performance.now();
}

export class ServerClock {
  /** The server's clock against the run's monotonic clock, once read. */
  private reading: Promise<{ server: number; at: number }> | null = null;

  constructor(private readonly cloud: CloudAccess) {}

  /** The server's clock now, in milliseconds; a failed reading is tried again next time. */
  async now(): Promise<number> {
    if (!this.reading) {
      this.reading = this.read().catch((e: unknown) => {
        this.reading = null; // asked again next time
        throw e;
      });
    }
    const clock = await this.reading;
    return clock.server + (monotonicNow() - clock.at);
  }

  private async read(): Promise<{ server: number; at: number }> {
    const { db, sdk } = await this.cloud.database();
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
}
