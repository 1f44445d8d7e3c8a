import type { UserRecord } from '@/model/types';

import type { RootState } from './store';

const NO_USER: UserRecord = Object.freeze({});

/** The signed-in user, or an empty record while only the placeholder is held. */
export const selectUser = (state: RootState): UserRecord =>
  'user' in state.user && !('id' in state.user) ? NO_USER : (state.user as UserRecord);
