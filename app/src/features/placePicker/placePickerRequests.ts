import type { PickedPlace } from '@/services/maps/places';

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
  resolve: (place: PickedPlace | null) => void;
  reject: (error: Error) => void;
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
 * without choosing; rejects when the place search service failed.
 */
export function openPlacePicker(): Promise<PickedPlace | null> {
  // Only one search is on screen at a time: a newer opening replaces an older one.
  current?.resolve(null);
  return new Promise((resolve, reject) => {
    current = { key: nextKey++, resolve, reject };
    emit();
  });
}

/** Ends the search with the given key (a stale key is ignored). */
export function finishPlacePicker(key: number, outcome: PickerOutcome): void {
  if (!current || current.key !== key) return;
  const done = current;
  current = null;
  emit();
  if (outcome.kind === 'picked') done.resolve(outcome.place);
  else if (outcome.kind === 'left') done.resolve(null);
  else done.reject(outcome.error);
}

export function subscribePlacePicker(listener: Listener): () => void {
  listeners.add(listener);
  listener(current ? { key: current.key } : null);
  return () => {
    listeners.delete(listener);
  };
}
