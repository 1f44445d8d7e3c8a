/**
 * Waiting in real time for what a test cannot await directly (an answer from a local server,
 * a listener called by the SDK), in short steps and with a bound.
 */
import { act, screen } from '@testing-library/react-native';

const STEP_MS = 25;

const pause = () => new Promise((resolve) => setTimeout(resolve, STEP_MS));

type Checked<T> = T | undefined | false;

/**
 * Polls `check` (plain or async) until it gives a value; fails naming `what` after 400 steps
 * (about 10 s).
 */
export async function pollUntil<T>(
  check: () => Checked<T> | Promise<Checked<T>>,
  what: string,
): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    await pause();
  }
  throw new Error(`timed out waiting for ${what}`);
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
