/**
 * Whether the app can reach the operator service and the cloud, for the offline banner.
 *
 * The operator service counts as unreachable when a request to it gets no answer at all,
 * and as reachable again with the next answer of any kind; while it is unreachable a probe
 * asks it every few seconds, so the banner goes when the service is back even if the rider
 * does nothing. The cloud follows the realtime database SDK's own connection state, with a
 * grace period at start (the SDK reports "not connected" until its first connection).
 */
import { settings } from './settings';

export type Reachability = { operator: boolean; cloud: boolean };
type Listener = (state: Reachability) => void;
/**
 * Follows the cloud's connection state for the rest of the run: the listener gets false
 * while the connection is down, true once it is back.
 */
export type CloudConnection = (listener: (connected: boolean) => void) => void;

export const CONNECTIVITY_RULES = Object.freeze({
  /** How often an unreachable operator service is asked again. */
  PROBE_EVERY_MS: 5000,
  /** How long the cloud may take to connect at start before it counts as unreachable. */
  CLOUD_GRACE_MS: 8000,
});

let state: Reachability = { operator: true, cloud: true };
const listeners = new Set<Listener>();
let probe: ReturnType<typeof setInterval> | null = null;
let cloudGrace: ReturnType<typeof setTimeout> | null = null;
let cloudEverConnected = false;

function set(next: Partial<Reachability>): void {
  const merged = { ...state, ...next };
  if (merged.operator === state.operator && merged.cloud === state.cloud) return;
  state = merged;
  for (const listener of [...listeners]) listener(state);
}

export const reachability = (): Reachability => state;

/** Calls `listener` with every change; the returned function ends that. */
export function onReachabilityChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function stopProbe(): void {
  if (probe) clearInterval(probe);
  probe = null;
}

/** A request to the operator service got an answer (true) or none at all (false). */
export function operatorAnswered(answered: boolean): void {
  set({ operator: answered });
  if (answered) {
    stopProbe();
    return;
  }
  if (probe) return;
  probe = setInterval(() => {
    fetch(settings.operatorUrl, { method: 'GET' }).then(
      () => operatorAnswered(true),
      () => {},
    );
  }, CONNECTIVITY_RULES.PROBE_EVERY_MS);
  // Under Node (tests) the probe alone must not keep the process running.
  (probe as { unref?: () => void }).unref?.();
}

let watchingCloud = false;

/** Starts following the cloud's connection state through `follow`, once for the life of the app. */
export function watchCloudConnection(follow: CloudConnection): void {
  if (watchingCloud) return;
  watchingCloud = true;
  follow(cloudConnected);
}

/** The realtime database SDK's connection state changed. */
export function cloudConnected(connected: boolean): void {
  if (connected) {
    cloudEverConnected = true;
    if (cloudGrace) clearTimeout(cloudGrace);
    cloudGrace = null;
    set({ cloud: true });
    return;
  }
  if (cloudEverConnected) {
    set({ cloud: false });
    return;
  }
  cloudGrace ??= setTimeout(() => {
    cloudGrace = null;
    if (!cloudEverConnected) set({ cloud: false });
  }, CONNECTIVITY_RULES.CLOUD_GRACE_MS);
}
