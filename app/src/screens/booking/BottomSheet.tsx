import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Modal from 'react-native-modal';

import { t } from '@/services/i18n';
import { Palette } from '@/components/theme/Palette';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside the sheet or a swipe down. */
  onClose: () => void;
  children: ReactNode;
  /** Fixed height; by default the sheet is as high as its content. */
  height?: number;
  /** Dimming of the screen behind the sheet; 0 for a transparent backdrop. */
  backdropOpacity?: number;
  /** Lets a list inside the sheet scroll instead of dragging the sheet. */
  scrollable?: boolean;
  /** The sheet's name for assistive technology (the name of its dialog). */
  label: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const MOTION_MS = 250;
const CLOSING_DRAG = 50;

/** A sheet that rises from the bottom edge; dragging it down or tapping outside closes it. */
export default function BottomSheet({
  visible,
  onClose,
  children,
  height,
  backdropOpacity = 0.4,
  scrollable = false,
  label,
  testID,
  style,
}: BottomSheetProps) {
  return (
    <Modal
      isVisible={visible}
      customBackdrop={
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel={t('common.closeSheet')}
          onPress={onClose}
        />
      }
      onBackButtonPress={onClose}
      onSwipeComplete={onClose}
      swipeDirection="down"
      swipeThreshold={CLOSING_DRAG}
      propagateSwipe={scrollable}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      animationInTiming={MOTION_MS}
      animationOutTiming={MOTION_MS}
      backdropTransitionOutTiming={0}
      backdropOpacity={backdropOpacity}
      style={styles.frame}
      accessibilityLabel={label}
    >
      <View testID={testID} style={[styles.sheet, height ? { height } : null, style]}>
        <View style={styles.grip} />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end', margin: 0 },
  backdrop: { flex: 1, backgroundColor: Palette.black },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: Palette.divider,
    marginVertical: 8,
  },
});
