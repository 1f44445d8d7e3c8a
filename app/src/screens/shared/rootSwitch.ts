import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/**
 * Switches the root to `App` or `Auth`, discarding every screen of the route that is left,
 * so the system back action never returns to the start-up screen or the other stack.
 */
export function switchTo(navigation: NavigationProp<ParamListBase>, route: 'App' | 'Auth'): void {
  let root: NavigationProp<ParamListBase> = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
