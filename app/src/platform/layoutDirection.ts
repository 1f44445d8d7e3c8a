import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

/**
 * Sets the layout's direction for `language` (a BCP 47 tag). Android applies a new direction
 * to the views it creates from the next start on: the answer says whether the app has to
 * start again for the direction asked for.
 */
export function setLayoutDirection(rightToLeft: boolean, _language: string): boolean {
  if (I18nManager.isRTL === rightToLeft) return false;
  I18nManager.allowRTL(rightToLeft);
  I18nManager.forceRTL(rightToLeft);
  return true;
}

/** Starts the app's script again (the session and everything stored stay). */
export function restartApp(): void {
  reloadAppAsync('layout direction changed').catch((e: unknown) =>
    console.log('restarting for the layout direction failed', e),
  );
}
