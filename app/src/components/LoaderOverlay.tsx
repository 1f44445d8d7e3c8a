import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { dismissKeyboard } from '@/platform/keyboard';
import { useTexts } from '@/services/i18n';
import { Palette } from '@/components/theme/Palette';

// The animation player loads with the first overlay, not with the first screen.
const Animation = lazy(() => import('@/platform/Animation'));
const loader = require('@assets/animations/loader.json');

/** Covers the screen while it waits for a service, taking every touch. */
export default function LoaderOverlay() {
  const { t } = useTexts();
  useEffect(() => {
    dismissKeyboard();
  }, []);
  return (
    <View
      style={styles.overlay}
      testID="loader-overlay"
      accessibilityLabel={t('common.loading')}
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <Suspense fallback={<View style={styles.box} />}>
        <Animation source={loader} loop autoPlay width={100} height={100} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 600,
    elevation: 600,
    backgroundColor: Palette.none,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 100, height: 100 },
});
