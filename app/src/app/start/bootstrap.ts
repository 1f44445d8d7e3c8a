import type { UserRecord } from '@/model/types';
import { getItem, setItem } from '@/platform/keyValue';
import { readStoredUser } from '@/services/session';

export const ALREADY_LAUNCHED_KEY = 'alreadyLaunched';

/** Whether the app has started before; a failed read counts as started before. */
export async function readAlreadyLaunched(): Promise<boolean> {
  try {
    return (await getItem(ALREADY_LAUNCHED_KEY)) !== null;
  } catch (e) {
    console.log('reading alreadyLaunched failed', e);
    return true;
  }
}

export function setalreadylaunched(): void {
  setItem(ALREADY_LAUNCHED_KEY, 'true').catch((e) =>
    console.log('writing alreadyLaunched failed', e),
  );
}

/** Where a start goes: the introduction, the signed-in stack or the sign-in stack. */
export type StartRoute = 'intro' | 'App' | 'Auth';

/**
 * The start-up check: reads the stored `user` (handing it to `onUser` at once), then
 * `alreadyLaunched`; on a first launch it records `alreadyLaunched` and goes to the
 * introduction, else to `App` with a stored user and to `Auth` without one.
 */
export async function checkStart(
  onUser: (user: UserRecord) => void = () => {},
): Promise<{ route: StartRoute; user: UserRecord | null }> {
  const user = await readStoredUser();
  if (user) onUser(user);
  if (!(await readAlreadyLaunched())) {
    setalreadylaunched();
    return { route: 'intro', user };
  }
  return { route: user ? 'App' : 'Auth', user };
}
