import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alerts';
import GestureRoot from '@/platform/GestureRoot';
import { initialSafeArea } from '@/platform/safeArea';
import { ToastHost } from '@/platform/ToastHost';
import { store as appStore, type AppStore } from '@/store/store';
import { isRightToLeftLanguage, LANGUAGE_TAGS, useLanguage } from '@/services/i18n';
import { alertColors } from '@/components/theme/Palette';
import { PlacePickerHost } from '@/features/placePicker/placePicker';
import type { RootParams } from '@/screens/routes';

import { keepRootWithSession, linking, startState } from './linking';
import { RootNavigator } from './navigation';

export { appStore };

export interface AppProps {
  store?: AppStore;
  /**
   * The stack this start has already chosen (start-up drew its first screen before this view
   * loaded): the navigation opens on it, not on the start-up screen.
   */
  start?: 'App' | 'Auth';
  /** The navigation is ready for actions. */
  onReady?: (navigation: NavigationContainerRef<RootParams>) => void;
}

/** The root view: the one store's provider around the navigation container. */
export default function App({ store = appStore, start, onReady }: AppProps) {
  const navigation = useNavigationContainerRef<RootParams>();
  const [initialState] = useState(() => (start ? startState(start) : undefined));
  const [safeArea] = useState(initialSafeArea);
  const language = useLanguage();
  return (
    <GestureRoot rightToLeft={isRightToLeftLanguage(language)} lang={LANGUAGE_TAGS[language]}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <Provider store={store}>
          <NavigationContainer
            ref={navigation}
            linking={linking}
            initialState={initialState}
            onReady={() => onReady?.(navigation)}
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
