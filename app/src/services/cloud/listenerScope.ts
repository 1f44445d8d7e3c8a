/**
 * The lifetimes of the cloud subscriptions: a screen's scope that ends them all when the
 * screen closes, the handle of one subscription that may be ended before its listener is even
 * attached, and a registry of handles by key (a booking's followers, a position path's
 * listeners) that ends exactly those.
 */
import { logFailure } from './failures';

export type Unsubscribe = () => void;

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

/**
 * Runs `attach` (which starts a cloud listener and gives back its detach) and returns a
 * handle that ends it, also when called before the listener is attached. `isLive` tells
 * the delivery callbacks whether the subscription still stands.
 */
export function subscription(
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
    (e: unknown) => logFailure('a listener could not be attached', e),
  );
  scope?.add(stop);
  return stop;
}

/** Subscription handles filed by key, so that all of one key can be ended together. */
export class HandleRegistry {
  private readonly byKey = new Map<string, Set<Unsubscribe>>();

  /** Files `handle` under `key`; calling the returned handle also unfiles it. */
  file(key: string, handle: Unsubscribe): Unsubscribe {
    let set = this.byKey.get(key);
    if (!set) {
      set = new Set();
      this.byKey.set(key, set);
    }
    const own = set;
    const once: Unsubscribe = () => {
      own.delete(once);
      if (own.size === 0 && this.byKey.get(key) === own) this.byKey.delete(key);
      handle();
    };
    own.add(once);
    return once;
  }

  /** Ends every handle filed under `key`. */
  endAll(key: string): void {
    const set = this.byKey.get(key);
    if (!set) return;
    this.byKey.delete(key);
    for (const handle of [...set]) handle();
  }
}
