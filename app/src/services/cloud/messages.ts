/** The operator messages of the three forms: documents in `SUGEST`, `REPORT` and `FEEDBACKS`. */
import { logFailure } from './failures';
import type { CloudAccess } from './identity';
import type { ListenerScope } from './listenerScope';

export type MessageResult = (ok: boolean) => void;
export type MessageCollection = 'SUGEST' | 'REPORT' | 'FEEDBACKS';
/** How long a message form waits for the cloud to confirm its write. */
export const MESSAGE_WAIT_MS = 10000;

export class Messages {
  /** Operator messages whose write the cloud has not confirmed yet, by collection and text. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly cloud: CloudAccess) {}

  /**
   * Adds one operator message and reports within `MESSAGE_WAIT_MS`. A write that the cloud
   * has not confirmed by then is reported as failed, though the SDK keeps it and sends it
   * once the cloud is back; the same document sent again meanwhile (the user pressing once
   * more) joins that write instead of adding a second document.
   */
  add(
    collection: MessageCollection,
    doc: Record<string, unknown>,
    completion: MessageResult,
    scope?: ListenerScope,
  ): void {
    const key = `${collection}\n${JSON.stringify(doc)}`;
    let write = this.writes.get(key);
    if (!write) {
      const started = (async () => {
        const { db, sdk } = await this.cloud.firestore();
        await sdk.addDoc(sdk.collection(db, collection), doc);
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
}
