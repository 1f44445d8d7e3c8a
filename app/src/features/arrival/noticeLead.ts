/**
 * How early the rider wants the "van approaching" notice: 2, 5 or 10 minutes before the van
 * is at the pickup, chosen in the app and kept on the device. Until the rider chooses, the
 * app's setting (`EXPO_PUBLIC_APPROACHING_MINUTES`) holds.
 */
import { getItem, setItem } from '@/platform/keyValue';

export const NOTICE_LEAD_KEY = 'approachingNoticeMinutes';
export const LEAD_CHOICES: readonly number[] = [2, 5, 10];

export class NoticeLead {
  private chosen: number | null = null;
  private readonly listeners = new Set<() => void>();
  readonly loaded: Promise<void>;

  constructor(
    private readonly fallback: number,
    private readonly keep = true,
  ) {
    this.loaded = keep
      ? getItem(NOTICE_LEAD_KEY).then(
          (raw) => {
            const n = Number(raw);
            if (this.chosen === null && raw !== null && LEAD_CHOICES.includes(n)) {
              this.chosen = n;
              this.changed();
            }
          },
          (e: unknown) => console.log('notice lead not read', e),
        )
      : Promise.resolve();
  }

  /** The minutes the notice comes before the van is there. */
  minutes = (): number => this.chosen ?? this.fallback;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The rider's choice, one of `LEAD_CHOICES`, kept on the device. */
  async choose(minutes: number): Promise<void> {
    if (!LEAD_CHOICES.includes(minutes)) return;
    this.chosen = minutes;
    this.changed();
    if (this.keep) await setItem(NOTICE_LEAD_KEY, String(minutes));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
