/*
 * Lists the wallet methods as sections that fold open to show an instruction and the number to pay
 * to. The screen keeps the set of open positions and passes each section its own flag and toggle,
 * so the sections hold no state. They open independently: opening one does not close another.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '@/services/i18n';
import { HeaderBar, Palette } from '@/components';
import Text from '@/components/Text';
import { raised } from '@/components/theme/shadows';
import type { AppScreenProps } from '@/screens/routes';

import { WalletMethods, type WalletMethod } from './WalletMethods';

/**
 * The header shows just the logo, so the method's title is given as its accessibility label;
 * without it a screen reader would have no name to read.
 */
function MethodSection({
  method,
  open,
  onToggle,
}: {
  method: WalletMethod;
  open: boolean;
  onToggle: () => void;
}) {
  const { t } = useTexts();
  return (
    <View>
      <Pressable
        onPress={onToggle}
        style={styles.header}
        accessibilityRole="button"
        accessibilityLabel={t(method.title)}
        accessibilityState={{ expanded: open }}
      >
        <Image source={method.image} style={styles.logo} resizeMode="contain" />
      </Pressable>
      {open && (
        <View style={styles.content}>
          <Text style={styles.instruction}>{t(method.content)}</Text>
          <Text style={styles.number}>{method.number}</Text>
          <View style={styles.divider} />
        </View>
      )}
    </View>
  );
}

/** How to pay for a package through a mobile wallet. */
export default function Payment({ navigation }: AppScreenProps<'Payment'>) {
  // Sections open by index; the first method is open when the screen opens.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set([0]));
  // With the first section open the set is {0}; pressing the second gives {0, 1}, and pressing the
  // first again gives {1}.
  const toggle = (index: number) =>
    setOpen((was) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // sections.
      const next = new Set(was);
      // `delete` returns false when the index was not in the set, which means the section was
      // closed and has to be added.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  const { t } = useTexts();

  return (
    <View style={styles.screen}>
      <HeaderBar
        name={t('payment.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>{t('payment.choose')}</Text>
        {WalletMethods.map((method, index) => (
          <MethodSection
            key={method.title}
            method={method}
            open={open.has(index)}
            onToggle={() => toggle(index)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The divider belongs to the open content, so a closed section shows none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { padding: 15 },
  heading: {
    color: Palette.muted,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 16,
    marginBottom: 15,
  },
  header: {
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    marginVertical: 6,
    borderRadius: 5,
    ...raised(3),
  },
  logo: { height: 45, width: 150 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
  instruction: { textAlign: 'center', color: Palette.primary },
  number: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: 'bold',
    color: Palette.accent,
    marginTop: 8,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.lightgrey, marginTop: 12 },
});
