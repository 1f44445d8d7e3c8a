/*
 * Draws the search screen and passes what the rider does on to `usePlaceSearch`, keeping no state
 * of its own. Typing goes to `search`, a pressed row to `choose`, the keyboard's search key to
 * `submit`, and the back arrow or Escape to `leave`. It never closes itself: the hook ends the
 * request, the host then hears that no request is open and stops drawing this component.
 */
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { URDU_FONTS } from '@/platform/fonts';
import { isRightToLeftLanguage, useTexts } from '@/services/i18n';
import type { PlaceSuggestion } from '@/services/maps/places';
import { AntDesign } from '@/components/icons';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import { usePlaceSearch } from './usePlaceSearch';

/** The full-screen place search for one request of `openPlacePicker`. */
export default function PlaceSearch({ requestKey }: { requestKey: number }) {
  // The screen is laid over the whole window, so it has to keep its bar and list clear of the
  // system areas itself.
  const insets = useSafeAreaInsets();
  // The host also uses this key as the React key, so a newer request mounts a new search with
  // empty text instead of inheriting the old one's state.
  const { query, results, busy, showNoResult, search, choose, submit, leave } =
    usePlaceSearch(requestKey);
  const { t, language } = useTexts();

  // `leave` may come more than once, say from Escape and then the arrow: the hook takes the first
  // outcome and ignores the rest.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Escape') leave();
  };

  // While busy the list gets no rows, because the hook keeps the previous text's suggestions until
  // the new answer arrives, and a tap could otherwise choose one of those. Choosing sets busy too,
  // so the rows go after the first tap. Without `keyboardShouldPersistTaps`, that tap would only
  // close the keyboard.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      accessibilityViewIsModal
      aria-label={t('places.placeSearch')}
    >
      <View style={styles.bar}>
        <Pressable
          onPress={leave}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          hitSlop={8}
          style={styles.icon}
        >
          <AntDesign
            name="arrow-left"
            size={22}
            color={Palette.text}
            style={isRightToLeftLanguage(language) ? styles.mirrored : undefined}
          />
        </Pressable>
        <TextInput
          style={[styles.input, language === 'ur' && styles.urdu]}
          value={query}
          onChangeText={search}
          placeholder={t('places.search')}
          placeholderTextColor={Palette.placeholder}
          accessibilityLabel={t('places.searchPlaces')}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={submit}
          onKeyPress={onKeyPress}
          underlineColorAndroid={Palette.none}
        />
        {query ? (
          <Pressable
            onPress={() => search('')}
            accessibilityRole="button"
            accessibilityLabel={t('places.clear')}
            hitSlop={8}
            style={styles.icon}
          >
            <AntDesign name="close" size={18} color={Palette.secondaryText} />
          </Pressable>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator
          style={styles.busy}
          accessibilityLabel={t('places.searching')}
          color={Palette.accent}
        />
      ) : null}
      {showNoResult ? <Text style={styles.note}>{t('places.noResult')}</Text> : null}
      <FlatList
        data={busy ? [] : results}
        keyExtractor={(item) => item.placeId}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <SuggestionRow item={item} onPress={() => void choose(item)} />}
      />
    </View>
  );
}

/** One suggestion: its main text over the rest of its address. */
function SuggestionRow({ item, onPress }: { item: PlaceSuggestion; onPress: () => void }) {
  // The label joins both lines, so a screen reader says "Liberty Market, Gulberg III, Lahore,
  // Pakistan" as one button; a place without a second line is read by its main text, with no
  // trailing comma.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.secondary ? `${item.primary}, ${item.secondary}` : item.primary}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AntDesign name="environment" size={18} color={Palette.secondaryText} style={styles.pin} />
      <View style={styles.rowText}>
        <Text style={styles.primary} numberOfLines={1}>
          {item.primary}
        </Text>
        {item.secondary ? (
          <Text style={styles.secondary} numberOfLines={1}>
            {item.secondary}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `screen` needs both `zIndex` and `elevation`, since Android also orders overlapping views by
 * elevation. `marginEnd` follows the reading direction by itself, while the arrow glyph has to be
 * flipped by `mirrored`.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 5000,
    elevation: 50,
    backgroundColor: Palette.white,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightgrey,
  },
  icon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, height: 40, fontSize: 16, color: Palette.text, paddingHorizontal: 8 },
  busy: { marginTop: 16 },
  note: { marginTop: 24, textAlign: 'center', color: Palette.secondaryText, fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.pictureBackground,
  },
  pressed: { backgroundColor: Palette.mapBackground },
  pin: { marginEnd: 12 },
  mirrored: { transform: [{ scaleX: -1 }] },
  urdu: { fontFamily: URDU_FONTS.control },
  rowText: { flex: 1 },
  primary: { fontSize: 15, color: Palette.text },
  secondary: { fontSize: 13, color: Palette.secondaryText, marginTop: 2 },
});
