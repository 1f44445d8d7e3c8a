/*
 * Draws the side menu as a modal over its host screen and carries out what the pressed entry
 * stands for. The host owns the open flag; the drawer only asks for it to be flipped, through one
 * closing function shared by the backdrop, the back button, a finished swipe and the entries. Two
 * refs guard that path: one lets each showing close once, the other tells a press from a swipe
 * that began on the same element. The language button leaves the drawer open.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Modal from 'react-native-modal';

import { shareToWhatsApp } from '@/platform/share';
import { selectUser, useAppDispatch, useAppSelector } from '@/store';
import { chooseLanguage, isRightToLeftLanguage, LANGUAGE_NAMES, useTexts } from '@/services/i18n';
import { AntDesign } from '@/components/icons';
import { antGlyph } from '@/components/icons/glyphs';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';
import { userPicture } from '@/screens/shared/ridePicture';

import { logOut } from './logOut';
import { invitation, MenuItems, type MenuItem } from './MenuItems';

export interface DrawerMenuProps {
  /** The drawer is shown while true. */
  menu: boolean;
  /** Flips `menu` in the host. */
  togglemenu: () => void;
  navigation: NavigationProp<ParamListBase>;
}

/** The side menu of Home: the user's block, then the menu entries. */
export default function DrawerMenu({ menu, togglemenu, navigation }: DrawerMenuProps) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  // The panel takes width / 1.2: on a window 360 wide it is 300, leaving a strip of 60 where the
  // backdrop can be pressed.
  const { width, height } = useWindowDimensions();
  const { t, language } = useTexts();
  // The drawer comes in from the side the lines start at.
  const rightToLeft = isRightToLeftLanguage(language);
  // The button offers the one language not in use: 'ur' gives 'en', and anything else gives 'ur'.
  const other = language === 'ur' ? 'en' : 'ur';
  // Each showing of the drawer closes once, however many ways of closing it meet (an
  // entry's press and the swipe that began on it).
  const closed = useRef(!menu);
  // A swipe that began on an entry closes the drawer; it does not open the entry.
  const swiped = useRef(false);
  // Follows the host's flag, so that opening the drawer again arms `close` for the new showing.
  // Without it the drawer would close once and then ignore every later attempt.
  useEffect(() => {
    closed.current = !menu;
  }, [menu]);

  // A touch starts as a press before it can turn into a swipe, so the mark left by an earlier
  // swipe is cleared here. An abandoned swipe would otherwise leave the entries dead.
  const pressBegins = () => {
    swiped.current = false;
  };

  const close = () => {
    if (closed.current) return;
    // Set before the host is told, and in a ref so it counts at once: `togglemenu` flips the flag,
    // so a second call for the same showing could open the drawer again.
    closed.current = true;
    togglemenu();
  };

  const openProfile = () => {
    if (swiped.current) return;
    close();
    navigation.navigate('Profile');
  };

  const press = (item: MenuItem) => {
    if (swiped.current) return;
    close();
    // Log out and invite are matched by slug before the general case, so their `action` values are
    // never used as routes. Both run on unawaited, after the drawer was asked to close.
    if (item.slug === 'LogOut') void logOut(navigation, dispatch);
    else if (item.slug === 'Invite') void shareToWhatsApp(invitation());
    else navigation.navigate(item.action);
  };

  return (
    <Modal
      isVisible={menu}
      animationIn={rightToLeft ? 'slideInRight' : 'slideInLeft'}
      animationOut={rightToLeft ? 'slideOutRight' : 'slideOutLeft'}
      onBackdropPress={close}
      onBackButtonPress={close}
      swipeDirection={rightToLeft ? 'right' : 'left'}
      onSwipeStart={() => {
        // Set as soon as the swipe starts, since the entry's own `onPress` may still fire when the
        // finger lifts.
        swiped.current = true;
      }}
      onSwipeComplete={close}
      customBackdrop={
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={t('drawer.closeMenu')}
        />
      }
      deviceWidth={width}
      deviceHeight={height}
      style={styles.modal}
      testID="drawer-menu"
      accessibilityLabel={t('drawer.menu')}
    >
      <View style={[styles.panel, { width: width / 1.2, height }]}>
        <Pressable
          onPressIn={pressBegins}
          onPress={openProfile}
          style={styles.profile}
          accessibilityRole="button"
          accessibilityLabel={
            user.name ? t('drawer.openProfile', { name: user.name }) : t('drawer.openProfileNoName')
          }
        >
          <Image
            source={userPicture(user.image)}
            style={styles.avatar}
            accessibilityLabel={t('drawer.picture')}
          />
          <Text style={styles.userName}>{user.name ?? ''}</Text>
        </Pressable>
        <ScrollView accessibilityRole="menu" style={styles.entries}>
          {MenuItems.map((item) => (
            <Pressable
              key={item.id}
              onPressIn={pressBegins}
              onPress={() => press(item)}
              style={styles.entry}
              accessibilityRole="menuitem"
              testID={`menu-item-${item.id}`}
            >
              <AntDesign name={antGlyph(item.icon)} size={20} color={Palette.black} />
              <Text style={styles.entryName}>{t(item.name)}</Text>
            </Pressable>
          ))}
        </ScrollView>
        {/* The other language, in its own words: "اردو" in English, "English" in Urdu. */}
        <Pressable
          onPressIn={pressBegins}
          onPress={() => {
            if (!swiped.current) void chooseLanguage(other);
          }}
          style={[styles.entry, styles.language]}
          accessibilityRole="button"
          accessibilityLabel={LANGUAGE_NAMES[other]}
          testID="menu-language"
        >
          <AntDesign name={antGlyph('global')} size={20} color={Palette.black} />
          <Text style={styles.entryName}>{LANGUAGE_NAMES[other]}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The zero margin removes the gap the modal library leaves around its content by default, so the
 * panel can reach the screen's edge.
 */
const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-start' },
  backdrop: { flex: 1, backgroundColor: Palette.black },
  panel: { backgroundColor: Palette.white },
  profile: { height: 200, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: Palette.pictureBackground },
  userName: { color: Palette.black, fontSize: 18, marginTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  // As high as its entries (scrolling when the screen is shorter), the language right below.
  entries: { flexGrow: 0, flexShrink: 1 },
  language: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Palette.lightgrey },
  entryName: { color: Palette.black, fontSize: 16, marginStart: 15 },
});
