import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { clearAll } from '@/platform/keyValue';
import { switchTo } from '@/screens/shared/rootSwitch';

/**
 * Clears the whole key-value store (the stored user and the first-launch mark), then opens
 * the sign-in stack. The store's `user` slice is left as it is until the next sign-in.
 */
export async function logOut(navigation: NavigationProp<ParamListBase>): Promise<void> {
  try {
    await clearAll();
  } catch (e) {
    console.log('key-value store not cleared', e);
  }
  switchTo(navigation, 'Auth');
}
