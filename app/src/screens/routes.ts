/*
 * Declares which screens each navigator has and what parameters they take, so that a wrong name or
 * parameter fails at compile time. The two lists repeat the names as values, since types do not
 * exist at run time, and the props helpers give a screen its typed `navigation` and `route`.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Booking, CaptainRecord, ChildRecord } from '@/model/types';

/** The signed-in screens, in stack order; `Home` opens first. */
export type AppStackParams = {
  Home: undefined;
  /** `data`: the child to edit; `id`: the child named by the editor's address (web). */
  AddKid: { data?: ChildRecord; id?: string } | undefined;
  RideHistory: undefined;
  Bill: { data?: Booking } | undefined;
  Notifications: undefined;
  Profile: undefined;
  Sugest: undefined;
  Report: { data?: CaptainRecord } | undefined;
  Feedback: undefined;
  Packages: undefined;
  Payment: undefined;
  Tracker: { data?: Booking } | undefined;
  Ticket: undefined;
};

/** The sign-in screens; `Main` opens first. */
export type AuthStackParams = {
  Main: undefined;
  ForgetPassword: undefined;
  Registration: undefined;
};

export type RootParams = {
  AuthLoading: undefined;
  /**
   * May be opened with or without naming an inner screen.
   */
  App: NavigatorScreenParams<AppStackParams> | undefined;
  Auth: NavigatorScreenParams<AuthStackParams> | undefined;
};

/**
 * `satisfies` rejects a name that is not in the stack's type but does not report one left out, so
 * a new screen must be added in both places.
 */
export const APP_ROUTES = [
  'Home',
  'AddKid',
  'RideHistory',
  'Bill',
  'Notifications',
  'Profile',
  'Sugest',
  'Report',
  'Feedback',
  'Packages',
  'Payment',
  'Tracker',
  'Ticket',
] as const satisfies readonly (keyof AppStackParams)[];

export const AUTH_ROUTES = [
  'Main',
  'ForgetPassword',
  'Registration',
] as const satisfies readonly (keyof AuthStackParams)[];

/**
 * `AppScreenProps<'Ticket'>` types that screen's route and lets it navigate to the other signed-in
 * screens.
 */
export type AppScreenProps<R extends keyof AppStackParams> = NativeStackScreenProps<
  AppStackParams,
  R
>;
export type AuthScreenProps<R extends keyof AuthStackParams> = NativeStackScreenProps<
  AuthStackParams,
  R
>;
