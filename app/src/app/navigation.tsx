/*
 * Declares the navigator tree: a root stack holding the start-up screen and two nested stacks, one
 * for the signed-in screens and one for signing in. Root routes are swapped as a whole by name, so
 * `App` and `Auth` here must stay the names that linking.ts resets to and builds states for. The
 * screen names must likewise match the `SCREEN_PATHS` keys there, or an address no longer finds
 * its screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ForgetPassword from '@/screens/account/ForgetPassword';
import Profile from '@/screens/account/Profile';
import Registration from '@/screens/account/Registration';
import Home from '@/screens/booking/Home';
import AddKid from '@/screens/children/AddKid';
import Feedback from '@/screens/menu/Feedback';
import Packages from '@/screens/menu/Packages';
import Payment from '@/screens/menu/Payment';
import Report from '@/screens/menu/Report';
import Sugest from '@/screens/menu/Sugest';
import Bill from '@/screens/ride/Bill';
import Notifications from '@/screens/ride/Notifications';
import RideHistory from '@/screens/ride/RideHistory';
import Ticket from '@/screens/ride/Ticket';
import Tracker from '@/screens/ride/Tracker';
import type { AppStackParams, AuthStackParams, RootParams } from '@/screens/routes';

import AuthLoading from './start/AuthLoading';
import { Main } from './start/firstScreens';

const Root = createNativeStackNavigator<RootParams>();
const AppStack = createNativeStackNavigator<AppStackParams>();
const AuthStack = createNativeStackNavigator<AuthStackParams>();

/**
 * Shared by all three navigators; the root needs it too, or its own header would sit above the
 * nested stack.
 */
const noHeader = { headerShown: false } as const;

/**
 * `Home` has to stay the initial route, because `stackFor` puts it beneath a screen opened by
 * address: `profile` gives the routes Home, Profile with index 1, so Back lands on Home.
 */
function AppScreens() {
  return (
    <AppStack.Navigator initialRouteName="Home" screenOptions={noHeader}>
      <AppStack.Screen name="Home" component={Home} />
      <AppStack.Screen name="AddKid" component={AddKid} />
      <AppStack.Screen name="RideHistory" component={RideHistory} />
      <AppStack.Screen name="Bill" component={Bill} />
      <AppStack.Screen name="Notifications" component={Notifications} />
      <AppStack.Screen name="Profile" component={Profile} />
      <AppStack.Screen name="Sugest" component={Sugest} />
      <AppStack.Screen name="Report" component={Report} />
      <AppStack.Screen name="Feedback" component={Feedback} />
      <AppStack.Screen name="Packages" component={Packages} />
      <AppStack.Screen name="Payment" component={Payment} />
      <AppStack.Screen name="Tracker" component={Tracker} />
      <AppStack.Screen name="Ticket" component={Ticket} />
    </AppStack.Navigator>
  );
}

/**
 * `Main` plays the same part here: `signup` opens Registration on top of it.
 */
function AuthScreens() {
  return (
    <AuthStack.Navigator initialRouteName="Main" screenOptions={noHeader}>
      <AuthStack.Screen name="Main" component={Main} />
      <AuthStack.Screen name="ForgetPassword" component={ForgetPassword} />
      <AuthStack.Screen name="Registration" component={Registration} />
    </AuthStack.Navigator>
  );
}

/** The root switch: start-up screen, signed-in stack, sign-in stack. */
export function RootNavigator() {
  // `initialRouteName` counts only when the container gets no initial state; a state from
  // `startState` opens directly on `App` or `Auth`.
  return (
    <Root.Navigator
      initialRouteName="AuthLoading"
      screenOptions={{ ...noHeader, animation: 'none' }}
    >
      <Root.Screen name="AuthLoading" component={AuthLoading} />
      <Root.Screen name="App" component={AppScreens} />
      <Root.Screen name="Auth" component={AuthScreens} />
    </Root.Navigator>
  );
}
