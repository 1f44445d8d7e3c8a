/**
 * Waiting in real time for what a test cannot await directly (an answer from a local server,
 * a listener called by the SDK), in short steps and with a bound.
 */
import { act, screen } from '@testing-library/react-native';

const STEP_MS = 25;

const pause = () => new Promise((resolve) => setTimeout(resolve, STEP_MS));

type Checked<T> = T | undefined | false;

/**
 * Polls `check` (plain or async) until it gives a value and returns that value; fails naming
 * `what` once `timeoutMs` has passed. The same form as the stack's tests' and the journeys'
 * `until` (server/test/polling.js, e2e/harness.mjs).
 */
export async function pollUntil<T>(
  check: () => Checked<T> | Promise<Checked<T>>,
  what: string,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause();
  }
}

/**
 * Waits until the screen's loader overlay has gone (its request has been answered), letting
 * the screen's updates land between steps; fails if it is still there after 200 steps.
 */
export async function loaderGone(): Promise<void> {
  for (let i = 0; i < 200 && screen.queryByTestId('loader-overlay'); i++) {
    await act(pause);
  }
  expect(screen.queryByTestId('loader-overlay')).toBeNull();
}
