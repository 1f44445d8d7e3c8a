import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Modal from 'react-native-modal';

import { shareToWhatsApp } from '@/platform/share';
import { selectUser, useAppDispatch, useAppSelector } from '@/store';
import { AntDesign } from '@/components/icons';
import { antGlyph } from '@/components/icons/glyphs';
import { Palette } from '@/components/theme/Palette';
import { userPicture } from '@/screens/shared/ridePicture';

import { logOut } from './logOut';
import { Invitation, MenuItems, type MenuItem } from './MenuItems';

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
  const { width, height } = useWindowDimensions();
  // Each showing of the drawer closes once, however many ways of closing it meet (an
  // entry's press and the swipe that began on it).
  const closed = useRef(!menu);
  // A swipe that began on an entry closes the drawer; it does not open the entry.
  const swiped = useRef(false);
  useEffect(() => {
    closed.current = !menu;
  }, [menu]);

  const pressBegins = () => {
    swiped.current = false;
  };

  const close = () => {
    if (closed.current) return;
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
    if (item.slug === 'LogOut') void logOut(navigation, dispatch);
    else if (item.slug === 'Invite') void shareToWhatsApp(Invitation);
    else navigation.navigate(item.action);
  };

  return (
    <Modal
      isVisible={menu}
      animationIn="slideInLeft"
      animationOut="slideOutLeft"
      onBackdropPress={close}
      onBackButtonPress={close}
      swipeDirection="left"
      onSwipeStart={() => {
        swiped.current = true;
      }}
      onSwipeComplete={close}
      customBackdrop={
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      }
      deviceWidth={width}
      deviceHeight={height}
      style={styles.modal}
      testID="drawer-menu"
      accessibilityLabel="Menu"
    >
      <View style={[styles.panel, { width: width / 1.2, height }]}>
        <Pressable
          onPressIn={pressBegins}
          onPress={openProfile}
          style={styles.profile}
          accessibilityRole="button"
          accessibilityLabel={`Open profile ${user.name ?? ''}`.trim()}
        >
          <Image
            source={userPicture(user.image)}
            style={styles.avatar}
            accessibilityLabel="Profile picture"
          />
          <Text style={styles.userName}>{user.name ?? ''}</Text>
        </Pressable>
        <ScrollView accessibilityRole="menu">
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
              <Text style={styles.entryName}>{item.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-start' },
  backdrop: { flex: 1, backgroundColor: Palette.black },
  panel: { backgroundColor: Palette.white },
  profile: { height: 200, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: Palette.pictureBackground },
  userName: { color: Palette.black, fontSize: 18, marginTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  entryName: { color: Palette.black, fontSize: 16, marginLeft: 15 },
});
