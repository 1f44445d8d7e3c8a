/**
 * Renders real screens inside the real store provider and the app's two stacks, so a test
 * presses what the user presses and sees which screen opens. Routes a test does not give a
 * component show "screen:<route>".
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { ToastHost } from '@/platform/ToastHost';
import { createAppStore, type AppStore } from '@/store/store';
import { APP_ROUTES, AUTH_ROUTES } from '@/screens/routes';

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

export interface RouteOptions {
  /** Which stack is shown at start. */
  stack: 'App' | 'Auth';
  /** That stack's routes at start, bottom first; the last one is shown. */
  routes: { name: string; params?: object }[];
  /** The real screens of this test, by route name. */
  screens: Record<string, ComponentType<never>>;
  store?: AppStore;
}

const noHeader = { headerShown: false, animation: 'none' } as const;

export function renderRoutes({ stack, routes, screens, store = createAppStore() }: RouteOptions) {
  const Root = createNativeStackNavigator();
  const makeStack = (names: readonly string[]) => {
    const Stack = createNativeStackNavigator();
    return function Screens() {
      return (
        <Stack.Navigator screenOptions={noHeader}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? StandIn) as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      );
    };
  };
  const AppScreens = makeStack(APP_ROUTES);
  const AuthScreens = makeStack(AUTH_ROUTES);
  const initialState: InitialState = {
    index: 0,
    routes: [
      { name: stack, state: { index: routes.length - 1, routes: routes.map((r) => ({ ...r })) } },
    ],
  };
  const view = render(
    <Provider store={store}>
      <NavigationContainer initialState={initialState}>
        <Root.Navigator screenOptions={noHeader}>
          <Root.Screen name="App" component={AppScreens} />
          <Root.Screen name="Auth" component={AuthScreens} />
        </Root.Navigator>
      </NavigationContainer>
      <ToastHost />
    </Provider>,
  );
  return { ...view, store };
}
