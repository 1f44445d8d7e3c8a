/*
 * Draws the user's children from the store as a list in a bottom sheet, or an empty state when
 * there are none. The sheet keeps no selection of its own: the caller passes `selectedId` in and
 * hears taps through `onToggle`, so a row's look follows the caller's state. Adding and editing
 * both leave for the AddKid screen, while removal goes through a confirming alert, then updates
 * the server and the store separately. The confirm button is drawn only while a listed child
 * matches `selectedId`.
 */
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { sameId } from '@/model/ids';
import type { ChildRecord } from '@/model/types';
import { showAlert } from '@/platform/alerts';
import { showToast } from '@/platform/toast';
import { setChildren, useAppDispatch, useAppSelector } from '@/store';
import { useTexts } from '@/services/i18n';
import { operatorApi } from '@/services/operator/operatorApi';
import { Button, EmptyState, Palette } from '@/components';
import { MaterialCommunityIcons } from '@/components/icons';
import Text from '@/components/Text';
import { useRemoteCall } from '@/features/remoteCall/remoteCall';
import type { AppScreenProps } from '@/screens/routes';
import { childPicture } from '@/screens/shared/ridePicture';
import { leaveEndedSession } from '@/screens/shared/sessionEnded';

import BottomSheet from './BottomSheet';

/**
 * The caller owns both the open state and the selection; the sheet only reports what was pressed.
 */
export interface ChildrenSheetProps {
  visible: boolean;
  /**
   * Also called just before the sheet navigates to AddKid, not only when the user dismisses it.
   */
  onClose: () => void;
  navigation: AppScreenProps<'Home'>['navigation'];
  /**
   * An id that matches no listed child marks no row and hides the confirm button, the same as null
   * does.
   */
  selectedId: ChildRecord['id'] | null;
  /**
   * Gets the tapped child whether or not it is already selected, so what a second tap means is the
   * caller's decision.
   */
  onToggle: (child: ChildRecord) => void;
  /**
   * Carries no child: the caller confirms the selection it already holds.
   */
  onConfirm: () => void;
  /** A child has been removed from the list. */
  onRemoved?: (child: ChildRecord) => void;
}

/** The sheet of the user's children: choose one, add, edit or remove. */
export default function ChildrenSheet({
  visible,
  onClose,
  navigation,
  selectedId,
  onToggle,
  onConfirm,
  onRemoved,
}: ChildrenSheetProps) {
  const dispatch = useAppDispatch();
  const childs = useAppSelector((s) => s.childs);
  // The sheet takes two thirds of the window, for example 600 points of a 900-point height, and
  // follows the window when it is resized or rotated.
  const { height } = useWindowDimensions();
  const { t } = useTexts();
  const { fire } = useRemoteCall({
    onSessionEnded: () => leaveEndedSession(navigation, dispatch),
  });
  // The loose `!= null` turns away undefined as well as null, so `sameId` is asked only when there
  // is an id to compare.
  const isSelected = (child: ChildRecord) => selectedId != null && sameId(selectedId, child.id);

  // Navigates without `data`, which is what tells this apart from an edit.
  const addKid = () => {
    onClose();
    navigation.navigate('AddKid');
  };

  // Passes the whole record along as `data`, so the screen receives the child to edit with the
  // navigation itself.
  const editKid = (child: ChildRecord) => {
    onClose();
    navigation.navigate('AddKid', { data: child });
  };

  // `index` must be the child's position in the same `childs` array this function reads, since the
  // store's list is cut by position while the server is told by id.
  const removeAt = (child: ChildRecord, index: number) => {
    // The answer is not awaited: the list changes at once. Only an ended session is read
    // from it.
    fire(() => operatorApi.removeChild(child.id));
    // `filter` builds a new array and leaves the store's own untouched: with three children and
    // index 1, the first and third remain in order.
    const rest = childs.filter((_, i) => i !== index);
    showToast(t('home.removed', { name: child.name ?? '' }), 'short');
    dispatch(setChildren(rest));
    // Runs last, once the shorter list has been dispatched, so a caller can drop a selection that
    // pointed at this child.
    onRemoved?.(child);
  };

  // Nothing is removed until "yes" is pressed; cancelling or dismissing the alert leaves both the
  // server and the list as they were.
  const askRemoval = (child: ChildRecord, index: number) => {
    showAlert(
      t('home.removeTitle', { name: child.name ?? '' }),
      t('home.removeText', { name: child.name ?? '' }),
      [
        { text: t('home.yes'), onPress: () => removeAt(child, index) },
        { text: t('common.cancel'), style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  return (
    <BottomSheet
      label={t('home.children')}
      visible={visible}
      onClose={onClose}
      height={height / 1.5}
      scrollable
      testID="children-sheet"
    >
      <Button label={t('home.add')} onPress={addKid} style={styles.add} />
      {childs.length > 0 ? (
        <>
          <ScrollView style={styles.list}>
            {childs.map((child, index) => (
              <ChildRow
                key={String(child.id)}
                child={child}
                selected={isSelected(child)}
                onPress={() => onToggle(child)}
                onRemove={() => askRemoval(child, index)}
                onEdit={() => editKid(child)}
              />
            ))}
          </ScrollView>
          {childs.some(isSelected) ? (
            <Button label={t('home.confirm')} onPress={onConfirm} style={styles.add} />
          ) : null}
        </>
      ) : (
        <EmptyState />
      )}
    </BottomSheet>
  );
}
interface ChildRowProps {
  child: ChildRecord;
  selected: boolean;
  onPress: () => void;
  onRemove: () => void;
  onEdit: () => void;
}

/**
 * The main area, remove and edit are sibling pressables rather than nested ones, so pressing
 * remove or edit does not also toggle the selection.
 */
function ChildRow({ child, selected, onPress, onRemove, onEdit }: ChildRowProps) {
  const { t } = useTexts();
  return (
    <View style={styles.row} testID={`child-row-${child.id}`}>
      <Pressable
        style={styles.rowMain}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ selected }}
      >
        <View>
          <Image
            style={styles.picture}
            source={childPicture(child.image)}
            testID={`child-picture-${child.id}`}
          />
          <MaterialCommunityIcons
            style={styles.badge}
            name={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={18}
            color={selected ? Palette.accent : Palette.lightgrey}
            testID={selected ? 'check-on' : 'check-off'}
          />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {t('home.childRow', { name: child.name ?? '', class: String(child.class ?? '') })}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {child.school ?? ''}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={t('home.remove', { name: child.name ?? '' })}
        // A 22-point glyph with 13 around it: a 48 by 48 target.
        hitSlop={13}
      >
        <MaterialCommunityIcons name="minus-circle" size={22} color={Palette.remove} />
      </Pressable>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={t('home.editChild', { name: child.name ?? '' })}
        hitSlop={13}
        style={styles.menu}
      >
        <MaterialCommunityIcons name="dots-vertical" size={22} color={Palette.rowMenu} />
      </Pressable>
    </View>
  );
}

/**
 * The list may shrink but not grow, so a long one scrolls and leaves room for the buttons around
 * it. Radii are half the size they round: 23 for the 46-point picture, 9 for the 18-point badge.
 */
const styles = StyleSheet.create({
  add: { marginVertical: 8 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.rowLine,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 46, height: 46, borderRadius: 23, backgroundColor: Palette.pictureBackground },
  badge: {
    position: 'absolute',
    end: -4,
    bottom: -4,
    backgroundColor: Palette.white,
    borderRadius: 9,
  },
  rowText: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15, fontWeight: '600', color: Palette.primary },
  subtitle: { fontSize: 13, color: Palette.muted, marginTop: 2 },
  menu: { marginStart: 10 },
});
