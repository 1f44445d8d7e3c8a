import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

/**
 * Switches the root to `App` or `Auth`, discarding every screen of the route that is left,
 * so the system back action never returns to the start-up screen or the other stack.
 */
export function switchTo(
  navigation: NavigationProp<ParamListBase>,
  route: 'App' | 'Auth',
  /** The stack's screens to open with, when not only its first screen. */
  screens?: PartialState<NavigationState> | null,
): void {
  let root: NavigationProp<ParamListBase> = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [screens ? { name: route, state: screens } : { name: route }],
    }),
  );
}
