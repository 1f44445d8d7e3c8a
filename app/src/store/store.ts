import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { legacy_createStore as createStore, type Store } from 'redux';

import type { Action } from './actions';
import { rootReducer } from './reducers';

export type RootState = ReturnType<typeof rootReducer>;
export type AppStore = Store<RootState, Action>;

/** Builds a store: the app makes exactly one (below); tests make their own. */
export const createAppStore = (): AppStore => createStore(rootReducer);

export const store: AppStore = createAppStore();

export const useAppDispatch: () => AppStore['dispatch'] = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
