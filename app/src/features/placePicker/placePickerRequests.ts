import type { PickedPlace } from '@/services/maps/places';

import { tellPlaceSearchFailure } from './placeSearchFailure';

export type { PickedPlace };

/** How one opening of the place picker ended. */
export type PickerOutcome =
  | { kind: 'picked'; place: PickedPlace }
  | { kind: 'left' }
  | { kind: 'failed'; error: Error };

export interface PickerRequest {
  key: number;
}

interface Pending extends PickerRequest {
  end: (outcome: PickerOutcome) => void;
}

type Listener = (request: PickerRequest | null) => void;

let current: Pending | null = null;
let nextKey = 1;
const listeners = new Set<Listener>();

const emit = () => {
  const shown = current ? { key: current.key } : null;
  listeners.forEach((listener) => listener(shown));
};

/**
 * Opens the full-screen place search. Answers the chosen place, or null when the user left
 * without choosing or the place search failed (the failure told to the rider here, so that
 * every screen tells it the same way).
 */
export async function openPlacePicker(): Promise<PickedPlace | null> {
  // Only one search is on screen at a time: a newer opening replaces an older one.
  current?.end({ kind: 'left' });
  const outcome = await new Promise<PickerOutcome>((end) => {
    current = { key: nextKey++, end };
    emit();
  });
  if (outcome.kind === 'picked') return outcome.place;
  if (outcome.kind === 'failed') tellPlaceSearchFailure(outcome.error);
  return null;
}

/** Ends the search with the given key (a stale key is ignored). */
export function finishPlacePicker(key: number, outcome: PickerOutcome): void {
  if (!current || current.key !== key) return;
  const done = current;
  current = null;
  emit();
  done.end(outcome);
}

export function subscribePlacePicker(listener: Listener): () => void {
  listeners.add(listener);
  listener(current ? { key: current.key } : null);
  return () => {
    listeners.delete(listener);
  };
}
