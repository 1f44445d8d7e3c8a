/** The operator messages of the three forms: documents in `SUGEST`, `REPORT` and `FEEDBACKS`. */
import { logFailure } from './failures';
import type { CloudAccess } from './identity';
import type { ListenerScope } from './listenerScope';
import { newMessageId } from './messageId';

export type MessageResult = (ok: boolean) => void;
export type MessageCollection = 'SUGEST' | 'REPORT' | 'FEEDBACKS';
/** How long a message form waits for the cloud to confirm its write before it says so. */
export const MESSAGE_WAIT_MS = 10000;
/** A message's own document id, and who to tell when its write waits for the cloud. */
export interface MessageOptions {
  id?: string;
  /** Told when the cloud has not confirmed the write within `MESSAGE_WAIT_MS`. */
  unconfirmed?: () => void;
}

export class Messages {
  /** Operator messages whose write the cloud has not confirmed yet, by document path. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly cloud: CloudAccess) {}

  /**
   * Writes one operator message under its own document id (`options.id`, kept by the form
   * for its retries, or a new one), so however often it is sent it is one document. A send
   * of an id whose write is still under way joins that write instead of writing again.
   * Reports once: true when the cloud has stored it, false when the write failed. A write
   * that the cloud has not confirmed within `MESSAGE_WAIT_MS` goes on (the SDK sends it once
   * the cloud is back): `options.unconfirmed` is told so, and the answer follows when it
   * comes.
   */
  add(
    collection: MessageCollection,
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
    options?: MessageOptions,
  ): void {
    const key = `${collection}/${options?.id ?? newMessageId()}`;
    let write = this.writes.get(key);
    if (!write) {
      const started = (async () => {
        const { db, sdk } = await this.cloud.firestore();
        await sdk.setDoc(sdk.doc(db, key), doc);
      })();
      write = started;
      this.writes.set(key, started);
      const unfile = () => {
        if (this.writes.get(key) === started) this.writes.delete(key);
      };
      started.then(unfile, (e: unknown) => {
        logFailure(`${collection} not written`, e);
        unfile();
      });
    }
    const timer = setTimeout(() => {
      if (!scope?.closed) options?.unconfirmed?.();
    }, MESSAGE_WAIT_MS);
    void write
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        clearTimeout(timer);
        if (!scope?.closed) completion(ok);
      });
  }
}
