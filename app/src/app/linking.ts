/**
 * Addresses of the screens in the web build, so the browser's history follows the app:
 * moving to a screen adds an entry, Back goes back a screen, and a reload opens the same
 * screen again.
 *
 * - An address never carries a screen's records (a booking, a child): screens that need one
 *   (the bill, the ticket, ...) cannot be opened from an address alone, and such an address
 *   opens Home instead. The child editor's address names the child it edits by id
 *   (`child/<id>`), so a reload edits the same child (`ADDRESS_PARAMS`).
 * - The first address of a run passes through start-up like any other start: the start-up
 *   screen decides between the sign-in and the signed-in screens, and only then is the
 *   address's screen opened, if it belongs to the stack chosen (`takeStartLink`).
 * - The stack shown always matches the device's session (`keepRootWithSession`): history
 *   entries of the signed-in screens do not open them once the user has logged out, nor do
 *   those of the sign-in screens once the user has signed in.
 */
import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { readStoredUser } from '@/services/session';
import type { RootParams } from '@/screens/routes';

type Stack = 'App' | 'Auth';
type LinkState = PartialState<NavigationState>;
type StackRoute = { name: string; params?: object };

const SCREEN_PATHS = {
  AuthLoading: '',
  Auth: {
    screens: { Main: 'login', Registration: 'signup', ForgetPassword: 'password-reset' },
  },
  App: {
    screens: {
      Home: 'home',
      AddKid: 'child/:id?',
      RideHistory: 'history',
      Bill: 'bill',
      Notifications: 'notifications',
      Profile: 'profile',
      Sugest: 'suggest',
      Report: 'report',
      Feedback: 'feedback',
      Packages: 'packages',
      Payment: 'payment',
      Tracker: 'tracker',
      Ticket: 'ticket',
    },
  },
} as const;

/** Screens that show what they should from an address alone (no record, no ticket). */
const OPENS_FROM_ADDRESS = new Set([
  'Home',
  'AddKid',
  'RideHistory',
  'Notifications',
  'Profile',
  'Sugest',
  'Feedback',
  'Packages',
  'Payment',
  'Main',
  'Registration',
  'ForgetPassword',
]);

const FIRST_SCREEN: Record<Stack, string> = { App: 'Home', Auth: 'Main' };

type AddressParams = { id: string };

/**
 * What of a screen's parameters its address carries: the child editor's child, by id (from
 * the record it was opened with, or from the address it was opened from); nothing of others.
 */
const ADDRESS_PARAMS: Record<string, (params: unknown) => AddressParams | undefined> = {
  AddKid: (params) => {
    const p = (params ?? {}) as { data?: { id?: unknown }; id?: unknown };
    const id = p.data?.id ?? p.id;
    return typeof id === 'string' || typeof id === 'number' ? { id: String(id) } : undefined;
  },
};

const addressParams = (screen: string, params: unknown): AddressParams | undefined =>
  ADDRESS_PARAMS[screen]?.(params);

interface Target {
  stack: Stack;
  screen?: string;
  params?: AddressParams;
}

/** The address's screen on top of its stack's first screen, or the first screen alone. */
function stackFor({ stack, screen, params }: Target): LinkState {
  const first = FIRST_SCREEN[stack];
  const routes: StackRoute[] = [{ name: first }];
  if (screen && screen !== first && OPENS_FROM_ADDRESS.has(screen)) {
    routes.push(params ? { name: screen, params } : { name: screen });
  }
  return { index: routes.length - 1, routes } as LinkState;
}

/** What an address opens: a stack and its screen, or nothing (the start-up screen). */
function targetOf(state: LinkState | undefined): Target | null {
  const top = state?.routes[state.routes.length - 1];
  if (!top || (top.name !== 'App' && top.name !== 'Auth')) return null;
  const inner = top.state as LinkState | undefined;
  const route = inner?.routes[inner.routes.length - 1];
  const params = route ? addressParams(route.name, route.params) : undefined;
  return { stack: top.name, screen: route?.name, ...(params ? { params } : {}) };
}

/** The same state with only what addresses carry of the routes' parameters (no record). */
function withoutParams(state: LinkState | NavigationState): LinkState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params, ...rest } = route as typeof route & { params?: object };
      const kept = addressParams(route.name, params);
      const bare = kept ? { ...rest, params: kept } : rest;
      return rest.state ? { ...bare, state: withoutParams(rest.state as LinkState) } : bare;
    }),
  } as LinkState;
}

let started = false;
let startLink: Target | null = null;

/** Notes the run's first address, which start-up opens once it has chosen its stack. */
function noteFirstAddress(path: string): void {
  started = true;
  startLink = targetOf(getStateFromPath(path, linking.config) as LinkState | undefined);
}

/**
 * The screen of the run's first address, once, for the stack that start-up has chosen; null
 * when that address named no screen of this stack.
 */
export function takeStartLink(stack: Stack): LinkState | null {
  const link = startLink;
  startLink = null;
  if (!link || link.stack !== stack) return null;
  return stackFor(link);
}

/**
 * The navigation state of a start whose stack was decided before the navigation loaded: that
 * stack, with the screen of the run's first address on top when it belongs to the stack.
 */
export function startState(stack: Stack): InitialState {
  if (linking.enabled && !started && typeof window !== 'undefined') {
    noteFirstAddress(window.location.pathname + window.location.search);
  }
  const screens = takeStartLink(stack);
  return { routes: [screens ? { name: stack, state: screens } : { name: stack }] } as InitialState;
}

export const linking: LinkingOptions<RootParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  getStateFromPath(path, options) {
    if (!started) {
      // The first address: start-up runs first and opens it afterwards.
      noteFirstAddress(path);
      return undefined;
    }
    const target = targetOf(getStateFromPath(path, options) as LinkState | undefined);
    if (!target) return undefined;
    return { routes: [{ name: target.stack, state: stackFor(target) }] };
  },
  getPathFromState(state, options) {
    return getPathFromState(withoutParams(state as LinkState), options);
  },
};

/**
 * After each change of the navigation state: when the root shows a stack that does not
 * match the device's session (a history entry of before a logout or a sign-in), shows the
 * right one instead.
 */
export async function keepRootWithSession(
  navigation: NavigationContainerRef<RootParams> | null,
): Promise<void> {
  if (!linking.enabled || !navigation?.isReady()) return;
  const shown = navigation.getRootState()?.routes[0]?.name;
  if (shown !== 'App' && shown !== 'Auth') return;
  const signedIn = (await readStoredUser()) !== null;
  const wanted: Stack = signedIn ? 'App' : 'Auth';
  if (shown === wanted || navigation.getRootState()?.routes[0]?.name !== shown) return;
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: wanted }] }));
}
