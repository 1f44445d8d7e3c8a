import type {
  NavigationAction,
  NavigationProp,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';

/**
 * Switches the root to `App` or `Auth`, discarding every screen of the route that is left,
 * so the system back action never returns to the start-up screen or the other stack.
 *
 * The reset action is written out here rather than made by the navigation library's action
 * helpers: the sign-in screen draws before that library has loaded, and a runtime import of
 * it here would bring the whole library in with the screen.
 */
export function switchTo(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>,
  route: 'App' | 'Auth',
  /** The stack's screens to open with, when not only its first screen. */
  screens?: PartialState<NavigationState> | null,
): void {
  let root: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'> = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  const reset: NavigationAction = {
    type: 'RESET',
    payload: {
      index: 0,
      routes: [screens ? { name: route, state: screens } : { name: route }],
    },
  };
  root.dispatch(reset);
}
