import { Pressable, StyleSheet } from 'react-native';

import { useTexts } from '@/services/i18n';
import { MaterialIcons } from '@/components/icons';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

/** The school panel's row that opens the children sheet: "Select children" or the one chosen. */
export default function ChildChooserRow({
  chosen,
  onPress,
}: {
  /** The selected child's name, or null while none is selected. */
  chosen: string | null;
  onPress: () => void;
}) {
  const { t } = useTexts();
  return (
    <Pressable style={styles.chooser} accessibilityRole="button" onPress={onPress}>
      <MaterialIcons name="child-care" size={22} color={Palette.primary} />
      <Text style={styles.chooserText} numberOfLines={1}>
        {chosen !== null ? t('home.childSelected', { name: chosen }) : t('home.selectChildren')}
      </Text>
      <MaterialIcons name="keyboard-arrow-up" size={24} color={Palette.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chooser: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  chooserText: { flex: 1, marginHorizontal: 10, fontSize: 15, color: Palette.primary },
});
