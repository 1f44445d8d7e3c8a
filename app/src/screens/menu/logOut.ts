import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { Action } from '@/store/actions';
import { signedOutActions } from '@/store/reducers';
import { endSession } from '@/services/session';
import { switchTo } from '@/screens/shared/rootSwitch';

/**
 * Ends the session (credential, the whole key-value store, the cloud identity) and puts
 * every slice of the state store back to its first value, so nothing of this user (their
 * route on the map, their children, their ticket) shows to the next; then opens the
 * sign-in stack.
 */
export async function logOut(
  navigation: NavigationProp<ParamListBase>,
  dispatch: (action: Action) => void,
): Promise<void> {
  await endSession();
  for (const action of signedOutActions()) dispatch(action);
  switchTo(navigation, 'Auth');
}
