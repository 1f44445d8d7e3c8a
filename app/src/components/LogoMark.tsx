import { Image, StyleSheet } from 'react-native';

import { t } from '@/services/i18n';

const logo = require('@assets/images/logoblack.png');

/** The app's logo, 70 high and centred; the next element overlaps its lower part. */
export default function LogoMark() {
  return (
    <Image
      source={logo}
      resizeMode="contain"
      style={styles.logo}
      accessibilityRole="image"
      accessibilityLabel={t('common.appName')}
    />
  );
}

const styles = StyleSheet.create({
  logo: { height: 70, width: '100%', alignSelf: 'center', marginBottom: -50 },
});
