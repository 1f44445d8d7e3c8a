/*
 * Defines the messages that change the Redux store: a string constant names each kind, the
 * `Action` union ties it to its payload, and a creator builds the matching object. Creators change
 * nothing themselves; the result has to be dispatched, after which each slice reducer either
 * handles its type or hands its state back as it was.
 */
import type {
  Booking,
  ChildRecord,
  PlaceholderUser,
  RouteRecord,
  TripPath,
  UserRecord,
} from '@/model/types';

export const SET_USER = 'SET_USER';
export const UPDATE_USER = 'UPDATE_USER';
export const UPDATE_CHILD = 'UPDATE_CHILD';
export const ADD_CHILD = 'ADD_CHILD';
export const REMOVE_CHILD = 'REMOVE_CHILD';
export const SET_CHILDRENS = 'SET_CHILDRENS';
export const MAP_TYPE = 'MAP_TYPE';
export const SET_PATH = 'SET_PATH';
export const USER_LOCATION = 'USER_LOCATION';
export const REMOVE_PATH = 'REMOVE_PATH';
export const SET_ROUTES = 'SET_ROUTES';
export const REMOVE_ROUTES = 'REMOVE_ROUTES';
export const SET_TICKET = 'SET_TICKET';

/**
 * `typeof` gives each constant's literal string type, so a switch on `type` narrows `payload` to
 * that member's shape. A new kind needs a constant, a member here and a reducer case.
 */
export type Action =
  | { type: typeof SET_USER; payload: UserRecord | PlaceholderUser }
  | { type: typeof UPDATE_USER; payload: UserRecord }
  | { type: typeof UPDATE_CHILD; payload: ChildRecord[] }
  | { type: typeof ADD_CHILD; payload: ChildRecord }
  | { type: typeof REMOVE_CHILD; payload: unknown }
  | { type: typeof SET_CHILDRENS; payload: ChildRecord[] }
  | { type: typeof MAP_TYPE }
  | { type: typeof SET_PATH; payload: TripPath }
  | { type: typeof USER_LOCATION }
  | { type: typeof REMOVE_PATH }
  | { type: typeof SET_ROUTES; payload: RouteRecord[] }
  | { type: typeof REMOVE_ROUTES; payload: RouteRecord }
  | { type: typeof SET_TICKET; payload: Booking | null };

export const setUser = (payload: UserRecord): Action => ({ type: SET_USER, payload });
export const updateUser = (payload: UserRecord): Action => ({ type: UPDATE_USER, payload });
/**
 * Carries the whole list: the reducer replaces its list with this payload, so an array holding
 * just the edited child would drop the others.
 */
export const updateChild = (payload: ChildRecord[]): Action => ({ type: UPDATE_CHILD, payload });
export const addChild = (payload: ChildRecord): Action => ({ type: ADD_CHILD, payload });
export const removeChild = (payload: unknown): Action => ({ type: REMOVE_CHILD, payload });
export const setChildren = (payload: ChildRecord[]): Action => ({ type: SET_CHILDRENS, payload });
export const mapType = (): Action => ({ type: MAP_TYPE });
export const setPath = (payload: TripPath): Action => ({ type: SET_PATH, payload });
export const userLocation = (): Action => ({ type: USER_LOCATION });
export const removePath = (): Action => ({ type: REMOVE_PATH });
export const setRoutes = (payload: RouteRecord[]): Action => ({ type: SET_ROUTES, payload });
/**
 * The reducer matches on `completeroute.id` alone, so the record's other fields need not equal the
 * stored ones.
 */
export const removeRoutes = (payload: RouteRecord): Action => ({ type: REMOVE_ROUTES, payload });
export const setTicket = (payload: Booking | null): Action => ({ type: SET_TICKET, payload });
