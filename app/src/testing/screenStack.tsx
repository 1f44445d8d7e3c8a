/**
 * Renders screens of the signed-in stack inside the real store provider and navigators, so
 * a test presses what the user presses and sees which screen opens. Routes a test does not
 * give a component show their name and their parameters.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { ToastHost } from '@/platform/ToastHost';
import { createAppStore, type AppStore } from '@/store/store';
import { APP_ROUTES, type AppStackParams } from '@/screens/routes';

type RouteName = keyof AppStackParams;
type AnyScreen = ComponentType<never>;

/** Shows a route's name, and its parameters as JSON under the test id `params-<route>`. */
function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View>
      <Text>{`screen:${route.name}`}</Text>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

export interface StackOptions {
  /** The real screens of this test, by route. */
  screens: Partial<Record<RouteName, AnyScreen>>;
  /** The stack at start, bottom first; the last entry is shown. */
  stack: { name: RouteName; params?: object }[];
  store?: AppStore;
  /** Called after every commit React makes to the rendered tree. */
  onCommit?: () => void;
  /** What the app mounts at its root beside the navigation (the place picker's host, say). */
  overlay?: ReactNode;
}

const noHeader = { headerShown: false, animation: 'none' } as const;

export function renderStack({
  screens,
  stack,
  store = createAppStore(),
  onCommit,
  overlay,
}: StackOptions) {
  const Root = createNativeStackNavigator();
  const App = createNativeStackNavigator();

  function AppScreens() {
    return (
      <App.Navigator screenOptions={noHeader}>
        {APP_ROUTES.map((name) => (
          <App.Screen
            key={name}
            name={name}
            component={(screens[name] ?? StandIn) as ComponentType<object>}
          />
        ))}
      </App.Navigator>
    );
  }

  const initialState: InitialState = {
    index: 0,
    routes: [
      {
        name: 'App',
        state: { index: stack.length - 1, routes: stack.map((r) => ({ ...r })) },
      },
    ],
  };

  const view = render(
    <Profiler id="stack" onRender={() => onCommit?.()}>
      <Provider store={store}>
        <NavigationContainer initialState={initialState}>
          <Root.Navigator screenOptions={noHeader}>
            <Root.Screen name="App" component={AppScreens} />
            <Root.Screen name="Auth" component={StandIn} />
          </Root.Navigator>
        </NavigationContainer>
        {overlay}
        <ToastHost />
      </Provider>
    </Profiler>,
  );
  return { ...view, store };
}

/** The parameters a stand-in route was opened with. */
export function paramsOf(route: string): unknown {
  return JSON.parse(String(screen.getByTestId(`params-${route}`).props.children));
}
