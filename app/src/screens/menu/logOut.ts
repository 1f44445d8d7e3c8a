import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { endSession } from '@/services/session';
import { switchTo } from '@/screens/shared/rootSwitch';

/**
 * Ends the session (credential, the whole key-value store, the cloud identity), then opens
 * the sign-in stack. The store's `user` slice is left as it is until the next sign-in.
 */
export async function logOut(navigation: NavigationProp<ParamListBase>): Promise<void> {
  await endSession();
  switchTo(navigation, 'Auth');
}
