import { getItem, setItem } from '@/platform/keyValue';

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
