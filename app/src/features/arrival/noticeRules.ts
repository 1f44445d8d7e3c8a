/**
 * Which notices of a ride are due now, each at most once per ride:
 * - "van approaching" when the estimate to the pickup first comes within the chosen minutes;
 * - "running late" when, after that, the estimate has grown by 5 minutes or more, or when
 *   the van on its way has not moved for 3 minutes;
 * - "on board" when the ride starts and "arrived" (with the time) when it ends, for a ride
 *   the app saw waiting for its van (or, for "arrived", under way).
 */
import type { ArrivalEstimate } from './arrivalEstimate';
import { approachingText, arrivedText, lateText, onBoardText, type Passenger } from './noticeTexts';
import type { NoticeKind, RideNotices } from './rideNotices';
import type { RideTimeline } from './rideTimeline';

export const LATE_RULES = Object.freeze({
  /** The estimate has grown by this much since "van approaching": running late. */
  GROWN_BY_S: 300,
  /** The van on its way has stood this long: running late. */
  STOOD_FOR_MS: 180_000,
});

export interface RideMoment {
  status: unknown;
  passenger: Passenger;
  estimate: ArrivalEstimate;
  /** Minutes before the van is there that "van approaching" comes. */
  lead: number;
  /** The times the app saw the ride's statuses. */
  seen: RideTimeline | null;
  /** The estimate (s) when "van approaching" came in this run, if it did. */
  approachedAt: number | undefined;
}

/** A notice due now, with its words. */
export interface DueNotice {
  kind: NoticeKind;
  text: string;
  /** The words again, in the language in use then (not enumerated: the notice is its text). */
  readonly words?: () => string;
}

/** A notice of `kind` with the words `say` gives, said now and again later if need be. */
function notice(kind: NoticeKind, say: () => string): DueNotice {
  const due: DueNotice = { kind, text: say() };
  Object.defineProperty(due, 'words', { value: say, enumerable: false });
  return due;
}

/** The notices due for `rideId` now; they count as given in `notices`. */
export function noticesDue(
  notices: RideNotices,
  rideId: string,
  { status, passenger, estimate, lead, seen, approachedAt }: RideMoment,
): DueNotice[] {
  const due: DueNotice[] = [];
  if (status === 'started' || status === 'ended') {
    notices.settle(rideId);
    if (status === 'started' && seen?.accepted !== undefined && notices.takeOnce(rideId, 'onboard'))
      due.push(notice('onboard', () => onBoardText(passenger)));
    if (
      status === 'ended' &&
      (seen?.accepted !== undefined || seen?.started !== undefined) &&
      notices.takeOnce(rideId, 'arrived')
    )
      due.push(notice('arrived', () => arrivedText(passenger, seen?.ended ?? null)));
    return due;
  }
  if (status !== 'accepted' || estimate.kind !== 'estimate') return due;
  if (notices.take(rideId, status, estimate, lead)) {
    due.push(notice('approaching', () => approachingText(passenger.name, estimate)));
    return due;
  }
  // Late is said of a fresh estimate of a van still on its way.
  if (estimate.uncertain || estimate.passed || estimate.seconds === 0) return due;
  const grown =
    approachedAt !== undefined && estimate.seconds - approachedAt >= LATE_RULES.GROWN_BY_S;
  const stood = estimate.stillForMs >= LATE_RULES.STOOD_FOR_MS;
  if ((grown || stood) && notices.takeOnce(rideId, 'late'))
    due.push(notice('late', () => lateText(passenger.name, estimate, stood && !grown)));
  return due;
}
