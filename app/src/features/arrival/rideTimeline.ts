/**
 * When a ride was accepted, when the rider was picked up and when it ended, as this app saw
 * the ride's status change: the first time each status is seen, on the cloud's clock (the
 * device's clock corrected by the offset the Realtime Database measures). The captains' side
 * writes no times; what the app saw is what it has. The newest rides are kept on the device,
 * so the ticket and the bill show their times after a restart too.
 */
import { getItem, setItem } from '@/platform/keyValue';

export const TIMELINES_KEY = 'rideTimelines';

/** How many rides' times are kept: the newest ones. */
export const REMEMBERED_TIMELINES = 20;

export type TimelineStep = 'accepted' | 'started' | 'ended';
export const TIMELINE_STEPS: readonly TimelineStep[] = ['accepted', 'started', 'ended'];

/** The times (ms since the epoch) at which the app first saw each status of a ride. */
export type RideTimeline = Readonly<Partial<Record<TimelineStep, number>>>;

export interface TimelineMemory {
  load(): Promise<Record<string, RideTimeline>>;
  save(timelines: Record<string, RideTimeline>): Promise<void>;
}

const isStep = (s: unknown): s is TimelineStep => TIMELINE_STEPS.includes(s as TimelineStep);

/** What a kept value holds of timelines: ride ids with finite times of the known steps. */
function readTimelines(raw: unknown): Record<string, RideTimeline> {
  const out: Record<string, RideTimeline> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [id, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue;
    const timeline: Partial<Record<TimelineStep, number>> = {};
    for (const [step, at] of Object.entries(value as Record<string, unknown>)) {
      if (isStep(step) && typeof at === 'number' && Number.isFinite(at)) timeline[step] = at;
    }
    out[id] = timeline;
  }
  return out;
}

export const keyValueTimelineMemory: TimelineMemory = {
  async load() {
    const raw = await getItem(TIMELINES_KEY);
    if (raw === null) return {};
    try {
      return readTimelines(JSON.parse(raw));
    } catch {
      return {};
    }
  },
  save: (timelines) => setItem(TIMELINES_KEY, JSON.stringify(timelines)),
};

export class RideTimelines {
  private readonly timelines = new Map<string, RideTimeline>();
  private readonly listeners = new Set<() => void>();
  private saving: Promise<void> = Promise.resolve();
  private ready: boolean;
  readonly loaded: Promise<void>;

  constructor(
    private readonly memory?: TimelineMemory,
    private readonly limit = REMEMBERED_TIMELINES,
  ) {
    this.ready = !memory;
    this.loaded = memory
      ? memory
          .load()
          .then(
            (kept) => {
              // The rides seen meanwhile are the newest; a status seen in the run before was
              // first seen then, and keeps that time.
              const meanwhile = [...this.timelines];
              this.timelines.clear();
              for (const [id, t] of Object.entries(kept)) this.timelines.set(id, t);
              for (const [id, t] of meanwhile) this.put(id, { ...t, ...this.timelines.get(id) });
              this.trim();
              return meanwhile.length > 0;
            },
            (e: unknown) => {
              console.log('ride timelines not read', e);
              return false;
            },
          )
          .then((seenMeanwhile) => {
            this.ready = true;
            if (seenMeanwhile) this.keep();
            this.changed();
          })
      : Promise.resolve();
  }

  /** Whether the times kept on the device have been read. */
  isReady = (): boolean => this.ready;

  /** The times seen of `rideId`, or null when none are known. */
  timelineOf = (rideId: string | null | undefined): RideTimeline | null =>
    rideId ? (this.timelines.get(rideId) ?? null) : null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Notes that `rideId` was seen with `status` at `at`, the first time that status is seen. */
  see(rideId: string, status: unknown, at: number): void {
    if (!isStep(status)) return;
    const was = this.timelines.get(rideId);
    if (was?.[status] !== undefined) return;
    this.put(rideId, { ...was, [status]: at });
    this.trim();
    if (this.ready) this.keep();
    this.changed();
  }

  /** Resolves once the times seen so far are kept on the device. */
  kept(): Promise<void> {
    return this.saving;
  }

  private put(rideId: string, timeline: RideTimeline): void {
    // Newest last: a ride seen again moves to the end.
    this.timelines.delete(rideId);
    this.timelines.set(rideId, timeline);
  }

  private trim(): void {
    for (const id of this.timelines.keys()) {
      if (this.timelines.size <= this.limit) break;
      this.timelines.delete(id);
    }
  }

  private keep(): void {
    const memory = this.memory;
    if (!memory) return;
    const all = Object.fromEntries(this.timelines);
    this.saving = this.saving
      .then(() => memory.save(all))
      .catch((e: unknown) => console.log('ride timelines not kept', e));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
