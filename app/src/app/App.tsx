import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alerts';
import GestureRoot from '@/platform/GestureRoot';
import { ToastHost } from '@/platform/toast';
import { store as appStore, type AppStore } from '@/store/store';
import { alertColors } from '@/components/theme/Palette';
import { PlacePickerHost } from '@/features/placePicker/placePicker';
import type { RootParams } from '@/screens/routes';

import { keepRootWithSession, linking } from './linking';
import { RootNavigator } from './navigation';

/** The root view: the one store's provider around the navigation container. */
export default function App({ store = appStore }: { store?: AppStore }) {
  const navigation = useNavigationContainerRef<RootParams>();
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer
            ref={navigation}
            linking={linking}
            onStateChange={() => void keepRootWithSession(navigation)}
          >
            <RootNavigator />
          </NavigationContainer>
          <PlacePickerHost />
          <ToastHost />
          <AlertHost colors={alertColors} />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
