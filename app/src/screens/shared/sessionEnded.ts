import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { alertMessage } from '@/platform/alerts';
import type { Action } from '@/store/actions';
import { signedOutActions } from '@/store/reducers';
import { t } from '@/services/i18n';
import { forgetEndedSession } from '@/services/session';

import { switchTo } from './rootSwitch';

let leaving = false;

/**
 * What every screen does when the operator service no longer accepts the stored session:
 * forgets it (credential, stored user, cloud identity), puts the state store back to its
 * first values, says so, and opens the sign-in stack. Calls that come back refused while
 * this is under way add nothing.
 */
export async function leaveEndedSession(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>,
  dispatch: (action: Action) => void,
): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    await forgetEndedSession();
    for (const action of signedOutActions()) dispatch(action);
    alertMessage(t('common.sessionEnded'));
    switchTo(navigation, 'Auth');
  } finally {
    leaving = false;
  }
}
