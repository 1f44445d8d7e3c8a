import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alerts';
import GestureRoot from '@/platform/GestureRoot';
import { ToastHost } from '@/platform/toast';
import { store as appStore, type AppStore } from '@/store/store';
import { PlacePickerHost } from '@/features/placePicker/placePicker';

import { RootNavigator } from './navigation';

/** The root view: the one store's provider around the navigation container. */
export default function App({ store = appStore }: { store?: AppStore }) {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer>
            <RootNavigator />
          </NavigationContainer>
          <PlacePickerHost />
          <ToastHost />
          <AlertHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
