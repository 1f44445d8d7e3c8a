/*
 * Holds waiting alerts in one module-wide list and hands the whole list to its subscribers after
 * each change. Changes build a new array, so a React state setter used as listener sees a new
 * reference and redraws.
 */
import type { AlertButton, AlertOptions } from './alertTypes';
import { platformTexts } from './platformTexts';

export interface QueuedAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: QueuedAlert[]) => void;

/** Alerts waiting to be shown by the in-app alert host, oldest first. */
let queue: QueuedAlert[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

const emit = () => listeners.forEach((listener) => listener(queue));

export function enqueueAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] | undefined,
  options: AlertOptions | undefined,
): void {
  queue = [
    ...queue,
    {
      key: nextKey++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: platformTexts().ok }],
      cancelable: options?.cancelable ?? true,
    },
  ];
  emit();
}

/**
 * Removes by key, not position, so a repeated dismissal cannot drop the next alert.
 */
export function dismissAlert(key: number): void {
  queue = queue.filter((alert) => alert.key !== key);
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  // Delivers alerts queued before this listener subscribed.
  listener(queue);
  return () => listeners.delete(listener);
}
