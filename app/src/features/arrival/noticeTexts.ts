/**
 * The words of the ride's notices, its timeline and the rider's choice of how early the
 * "van approaching" notice comes, from the catalogue of the language in use.
 */
import { t, timeText } from '@/services/i18n';

import type { ArrivalEstimate } from './arrivalEstimate';
import { minutesOf } from './arrivalText';

export const NOTICE_TITLES = Object.freeze({
  get approaching() {
    return t('arrival.noticeTitle');
  },
  get late() {
    return t('arrival.lateTitle');
  },
  get onboard() {
    return t('arrival.onboardTitle');
  },
  get arrived() {
    return t('arrival.arrivedTitle');
  },
});

/** Whom a notice is about: the child of a school ride, or the rider of a general seat. */
export interface Passenger {
  name: string;
  school: boolean;
}

/** "The van for Ali Raza is about 4 min from the pickup". */
export function approachingText(name: string, estimate: ArrivalEstimate): string {
  if (estimate.kind !== 'estimate' || estimate.seconds === 0 || estimate.passed) {
    return t('arrival.noticeAt', { name });
  }
  return t('arrival.noticeNear', { name, minutes: minutesOf(estimate.seconds) });
}

/** The van is later than it said: it stands, or its estimate has grown. */
export function lateText(name: string, estimate: ArrivalEstimate, stood: boolean): string {
  if (stood && estimate.kind === 'estimate') {
    return t('arrival.lateStood', { name, minutes: Math.floor(estimate.stillForMs / 60_000) });
  }
  const minutes = estimate.kind === 'estimate' ? minutesOf(estimate.seconds) : null;
  return minutes === null ? t('arrival.late', { name }) : t('arrival.lateNear', { name, minutes });
}

export function onBoardText({ name, school }: Passenger): string {
  return school ? t('arrival.onboardChild', { name }) : t('arrival.onboardYou');
}

export function arrivedText({ name, school }: Passenger, at: number | null): string {
  if (at === null) return school ? t('arrival.arrivedChild', { name }) : t('arrival.arrivedYou');
  const time = clockText(at);
  return school ? t('arrival.arrivedChildAt', { name, time }) : t('arrival.arrivedYouAt', { time });
}

/** A time of day as the device's clock shows it: "7:05 AM" ("7:05 صبح" in Urdu). */
export const clockText = (ms: number): string => timeText(ms);

export const TIMELINE_TEXTS = Object.freeze({
  get title() {
    return t('arrival.timelineTitle');
  },
  get accepted() {
    return t('arrival.timelineAccepted');
  },
  get started() {
    return t('arrival.timelineStarted');
  },
  get ended() {
    return t('arrival.timelineEnded');
  },
});

export const LEAD_TEXTS = Object.freeze({
  get title() {
    return t('arrival.leadTitle');
  },
  get hint() {
    return t('arrival.leadHint');
  },
  choice: (minutes: number) => t('arrival.leadChoice', { minutes }),
});
