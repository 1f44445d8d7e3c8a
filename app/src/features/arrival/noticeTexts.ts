/**
 * The words of the ride's notices, its timeline and the rider's choice of how early the
 * "van approaching" notice comes: every text of them in one place.
 */
import type { ArrivalEstimate } from './arrivalEstimate';
import { minutesOf } from './arrivalText';

export const NOTICE_TITLES = Object.freeze({
  approaching: 'Van approaching',
  late: 'Running late',
  onboard: 'On board',
  arrived: 'Arrived',
});

/** Whom a notice is about: the child of a school ride, or the rider of a general seat. */
export interface Passenger {
  name: string;
  school: boolean;
}

/** "The van for Ali Raza is about 4 min from the pickup". */
export function approachingText(name: string, estimate: ArrivalEstimate): string {
  if (estimate.kind !== 'estimate' || estimate.seconds === 0 || estimate.passed) {
    return `The van for ${name} is at the pickup`;
  }
  return `The van for ${name} is about ${minutesOf(estimate.seconds)} min from the pickup`;
}

/** The van is later than it said: it stands, or its estimate has grown. */
export function lateText(name: string, estimate: ArrivalEstimate, stood: boolean): string {
  if (stood && estimate.kind === 'estimate') {
    return `The van for ${name} is running late: it has not moved for ${Math.floor(estimate.stillForMs / 60_000)} min`;
  }
  const minutes = estimate.kind === 'estimate' ? minutesOf(estimate.seconds) : null;
  return minutes === null
    ? `The van for ${name} is running late`
    : `The van for ${name} is running late: now about ${minutes} min from the pickup`;
}

export function onBoardText({ name, school }: Passenger): string {
  return school ? `${name} is on board the van` : 'You are on board the van';
}

export function arrivedText({ name, school }: Passenger, at: number | null): string {
  const time = at === null ? '' : ` at ${clockText(at)}`;
  return school
    ? `${name} has arrived at the drop-off${time}`
    : `You have arrived at the drop-off${time}`;
}

/** A time of day as the device's clock shows it: "7:05 AM". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

export const TIMELINE_TEXTS = Object.freeze({
  title: 'Ride timeline',
  accepted: 'Accepted',
  started: 'Picked up',
  ended: 'Ended',
});

export const LEAD_TEXTS = Object.freeze({
  title: 'Van approaching notice',
  hint: 'Tell me when the van is this far from the pickup',
  choice: (minutes: number) => `${minutes} min`,
});
