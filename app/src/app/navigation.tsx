import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppStackParams, AuthStackParams, RootParams } from '@/screens/routes';

import AuthLoading from './AuthLoading';
import { Home, Main } from './firstScreens';
import { lazyScreen } from './lazyScreen';

// Every screen but the start-up screen loads when first opened.
const ForgetPassword = lazyScreen(() => import('@/screens/account/ForgetPassword'));
const Profile = lazyScreen(() => import('@/screens/account/Profile'));
const Registration = lazyScreen(() => import('@/screens/account/Registration'));
const AddKid = lazyScreen(() => import('@/screens/children/AddKid'));
const Feedback = lazyScreen(() => import('@/screens/menu/Feedback'));
const Packages = lazyScreen(() => import('@/screens/menu/Packages'));
const Payment = lazyScreen(() => import('@/screens/menu/Payment'));
const Report = lazyScreen(() => import('@/screens/menu/Report'));
const Sugest = lazyScreen(() => import('@/screens/menu/Sugest'));
const Bill = lazyScreen(() => import('@/screens/ride/Bill'));
const Notifications = lazyScreen(() => import('@/screens/ride/Notifications'));
const RideHistory = lazyScreen(() => import('@/screens/ride/RideHistory'));
const Ticket = lazyScreen(() => import('@/screens/ride/Ticket'));
const Tracker = lazyScreen(() => import('@/screens/ride/Tracker'));

const Root = createNativeStackNavigator<RootParams>();
const AppStack = createNativeStackNavigator<AppStackParams>();
const AuthStack = createNativeStackNavigator<AuthStackParams>();

const noHeader = { headerShown: false } as const;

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
