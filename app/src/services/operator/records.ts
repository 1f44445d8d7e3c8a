/**
 * The records that come from the operator's web service, and the checks that turn a JSON
 * answer into them. Fields the service adds stay in the records as they come.
 */
import type { ChildRecord, RouteRecord, StopRecord, UserRecord } from '@/model/types';
import { isRecord, type JsonRecord } from '@/services/json';

export type User = UserRecord & { id: number | string };
export type Child = ChildRecord;
export type RouteOffer = RouteRecord;

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

const isCoordinate = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** The record without any `password` field: the app never keeps one. */
export function withoutPassword<T extends JsonRecord>(record: T): Omit<T, 'password'> {
  const { password: _dropped, ...rest } = record;
  return rest;
}

/** A user record (with an `id`), never carrying a password; null when the value is not one. */
export function toUser(value: unknown): User | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  return withoutPassword(value) as User;
}

export function toChild(value: unknown): Child | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  return value as Child;
}

const isStop = (v: unknown): v is StopRecord =>
  isRecord(v) && isCoordinate(v.lat) && isCoordinate(v.lon);

export function toRouteOffer(value: unknown): RouteOffer | null {
  if (!isRecord(value)) return null;
  const { completeroute, pickUpStop, dropoffStop } = value;
  if (
    !isRecord(completeroute) ||
    !isId(completeroute.id) ||
    typeof completeroute.path !== 'string'
  ) {
    return null;
  }
  if (!isStop(pickUpStop) || !isStop(dropoffStop)) return null;
  return value as RouteOffer;
}

/**
 * The elements that pass `check`, the others left out (an offer the app cannot read is not
 * offered; the rest are). Null when the value is not a list, or when none of a list's
 * elements passes.
 */
export function readableOf<T>(value: unknown, check: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const checked = check(item);
    if (checked !== null) out.push(checked);
  }
  return value.length > 0 && out.length === 0 ? null : out;
}

/** Every element through `check`; null when the value is not a list or an element fails. */
export function listOf<T>(value: unknown, check: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const checked = check(item);
    if (checked === null) return null;
    out.push(checked);
  }
  return out;
}
