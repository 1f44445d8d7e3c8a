/*
 * Computes the next store state from each action, with one pure function per slice, combined by
 * `rootReducer`. Each dispatch runs all the slices, and one that doesn't handle the action returns
 * the very object it was given, which tells Redux that nothing changed there. When the store is
 * created the state is undefined, so the default parameters set the first values.
 */
import { combineReducers } from 'redux';

import { sameId } from '@/model/ids';
import type {
  Booking,
  ChildRecord,
  PlaceholderUser,
  RouteRecord,
  TripPath,
  UserRecord,
} from '@/model/types';

import {
  ADD_CHILD,
  MAP_TYPE,
  REMOVE_CHILD,
  REMOVE_PATH,
  REMOVE_ROUTES,
  SET_CHILDRENS,
  SET_PATH,
  SET_ROUTES,
  SET_TICKET,
  SET_USER,
  UPDATE_CHILD,
  UPDATE_USER,
  USER_LOCATION,
  type Action,
} from './actions';
import { initialPath, initialUser } from './initialState';

export function childs(state: ChildRecord[] = [], action: Action): ChildRecord[] {
  switch (action.type) {
    case SET_CHILDRENS:
    case UPDATE_CHILD:
      return action.payload;
    case ADD_CHILD:
      return [...state, action.payload];
    case REMOVE_CHILD: {
      // The payload is a child id, or a child record carrying one.
      const payload = action.payload;
      // Both 7 and `{ id: 7 }` give 7. The null check is needed because `typeof null` is 'object'
      // and `in` throws on null.
      const id =
        payload !== null && typeof payload === 'object' && 'id' in payload
          ? (payload as { id: unknown }).id
          : payload;
      const kept = state.filter((child) => !sameId(child.id, id));
      // `filter` builds a new array even when nothing matches, so an equal length means the old
      // reference can be kept and subscribers see no change.
      return kept.length === state.length ? state : kept;
    }
    default:
      return state;
  }
}

export function user(
  state: UserRecord | PlaceholderUser = initialUser,
  action: Action,
): UserRecord | PlaceholderUser {
  switch (action.type) {
    case SET_USER:
    case UPDATE_USER:
      return action.payload;
    default:
      return state;
  }
}

export function path(state: TripPath = initialPath, action: Action): TripPath {
  switch (action.type) {
    case SET_PATH:
      return { ...action.payload };
    case MAP_TYPE:
      return { ...state, maptype: state.maptype === 'standard' ? 'hybrid' : 'standard' };
    case USER_LOCATION:
      return { ...state, userlocation: !state.userlocation };
    case REMOVE_PATH:
      // Clears just this flag; the addresses, markers, distance and map settings carry over.
      return { ...state, path: false };
    default:
      return state;
  }
}

export function routes(state: RouteRecord[] = [], action: Action): RouteRecord[] {
  switch (action.type) {
    case SET_ROUTES:
      return [...action.payload];
    case REMOVE_ROUTES: {
      const id = action.payload?.completeroute?.id;
      const kept = state.filter((route) => !sameId(route.completeroute?.id, id));
      return kept.length === state.length ? state : kept;
    }
    default:
      return state;
  }
}

export function ticket(state: Booking | null = null, action: Action): Booking | null {
  switch (action.type) {
    case SET_TICKET:
      return action.payload;
    default:
      return state;
  }
}

/**
 * The shorthand makes the function names the state's keys, so renaming a reducer also renames what
 * selectors read, such as `state.user`.
 */
export const rootReducer = combineReducers({ childs, user, path, routes, ticket });

/** What puts every slice back to its first value, as after a fresh start (on logout). */
export const signedOutActions = (): Action[] => [
  { type: SET_USER, payload: initialUser },
  { type: SET_CHILDRENS, payload: [] },
  { type: SET_PATH, payload: initialPath },
  { type: SET_ROUTES, payload: [] },
  { type: SET_TICKET, payload: null },
];
