import { lazy, Suspense } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '@/services/i18n';

// The animation player loads with the first search, not with Home.
const Animation = lazy(() => import('@/platform/Animation'));
const ripple = require('@assets/animations/ripple.json');

/**
 * The searching animation, shown while a booking waits for a captain: a screen-wide square
 * whose centre sits just below the bottom edge, so only its upper half shows. Being mounted
 * afresh each time it is shown, it starts at its first frame; it loops.
 */
export default function RippleAnimation() {
  const { width } = useWindowDimensions();
  return (
    <View
      testID="ripple-animation"
      accessibilityLabel={t('home.searching')}
      pointerEvents="none"
      style={[styles.box, { width, height: width, bottom: -(width / 2 + 10) }]}
    >
      <Suspense fallback={null}>
        <Animation source={ripple} loop autoPlay width={width} height={width} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0 },
});
