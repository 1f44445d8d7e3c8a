/*
 * Shows a single package card whose texts, the price included, come from the language catalogue.
 * Nothing is bought or stored here: the button only moves on to the Payment screen, without
 * passing it any parameters.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import { Button, HeaderBar, Palette } from '@/components';
import { AntDesign } from '@/components/icons';
import { antGlyph } from '@/components/icons/glyphs';
import Text from '@/components/Text';
import { raised } from '@/components/theme/shadows';
import type { AppScreenProps } from '@/screens/routes';

/**
 * Catalogue keys, drawn in this order. `as const` keeps them as literal types, which `t` needs to
 * accept them; as plain strings they would not match its key type. Each one is also the React key
 * of its row, so a key must not appear twice.
 */
const BENEFITS = ['packages.upfront', 'packages.discount', 'packages.support'] as const;

/** The prepaid ride package on offer. */
export default function Packages({ navigation }: AppScreenProps<'Packages'>) {
  // Taken from the hook, not from the plain `t` import, so the card is drawn again when the
  // language changes.
  const { t } = useTexts();
  return (
    <View style={styles.screen}>
      <HeaderBar
        name={t('packages.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <View style={styles.top}>
            <View style={styles.grow}>
              <Text style={styles.name}>{t('packages.rides')}</Text>
              <Text style={styles.saving}>{t('packages.saving')}</Text>
            </View>
            <Text style={styles.price}>{t('packages.price')}</Text>
          </View>
          {BENEFITS.map((benefit) => (
            <View key={benefit} style={styles.benefit}>
              <AntDesign name={antGlyph('checkcircleo')} size={16} color={Palette.accent} />
              <Text style={styles.benefitText}>{t(benefit)}</Text>
            </View>
          ))}
          <Text style={styles.validity}>{t('packages.validity')}</Text>
          <Text style={styles.scope}>{t('packages.scope')}</Text>
          <Button
            label={t('packages.continue')}
            onPress={() => navigation.navigate('Payment')}
            style={styles.button}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In the card's top row `grow` takes the width the price leaves free, which pushes the price to
 * the far edge. `marginStart` follows the reading direction, so the gap after the check mark stays
 * between mark and text in a right-to-left layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { padding: 15 },
  card: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.accent,
    borderRadius: 8,
    padding: 15,
    ...raised(4, { radius: 4, opacity: 0.2, offset: 2 }),
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  grow: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 18, color: Palette.primary },
  saving: { color: Palette.muted, marginTop: 3 },
  price: { fontSize: 24, fontWeight: 'bold', color: Palette.accent },
  benefit: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  benefitText: { marginStart: 8, color: Palette.primary },
  validity: { color: Palette.muted, marginTop: 12 },
  scope: { color: Palette.muted, marginTop: 3 },
  button: { marginTop: 15 },
});
