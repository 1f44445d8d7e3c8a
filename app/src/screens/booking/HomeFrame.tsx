/**
 * Home's frame: the parts of Home that draw without the store, the cloud or the map (the
 * menu bar, the ride-kind tabs, the map buttons, the school panel's chooser row), and the
 * first drawing of Home made of them alone. Start-up draws that first drawing while Home's
 * own code, the store and the navigation load; Home then draws over it in the same places,
 * and every press made on it meanwhile is handed over (`useHandedState`), or queued for the
 * store, so it takes effect on Home.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { mapType, userLocation, type Action } from '@/store/actions';
import { initialPath } from '@/store/initialState';
import { useTexts } from '@/services/i18n';
import { MaterialIcons } from '@/components/icons';
import ScreenContainer from '@/components/ScreenContainer';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';
import { raised } from '@/components/theme/shadows';
import { useHandedState } from '@/features/handOver/handedState';

import ChildChooserRow from './ChildChooserRow';
import MapButtonsView from './MapButtonsView';
import TripCard from './TripCard';

export const SCHOOL = 3;
export const GENERAL = 2;
export type RideKind = typeof SCHOOL | typeof GENERAL;

/** Home's chosen ride kind, carried from the first drawing. */
export const useRideKind = () => useHandedState<RideKind>('home.rideKind', SCHOOL);
/** Whether Home's menu is open, carried from the first drawing. */
export const useMenuOpen = () => useHandedState('home.menu', false);
/** A place row of the general ride pressed on the first drawing, for Home to open. */
export const usePlaceAsked = () =>
  useHandedState<'pickup' | 'dropoff' | null>('home.placeAsked', null);

/** The bar over the map's top edge with the menu button. */
export function MenuBar({ onMenu }: { onMenu: () => void }) {
  const { t } = useTexts();
  return (
    <LinearGradient colors={[Palette.white, Palette.whiteHaze]} style={frameStyles.topBar}>
      {/* A 28-point glyph with 10 around it: a 48 by 48 target. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('home.menu')}
        onPress={onMenu}
        hitSlop={10}
        // At the start of the line, on the drawer's side.
        style={frameStyles.menuButton}
      >
        <MaterialIcons name="menu" size={28} color={Palette.primary} />
      </Pressable>
    </LinearGradient>
  );
}

/** "SCHOOL" and "GENERAL". */
export function RideKindTabs({
  kind,
  onSchool,
  onGeneral,
}: {
  kind: RideKind;
  onSchool: () => void;
  onGeneral: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={frameStyles.tabs} accessibilityRole="tablist">
      <Tab label={t('home.school')} selected={kind === SCHOOL} onPress={onSchool} />
      <Tab label={t('home.general')} selected={kind === GENERAL} onPress={onGeneral} />
    </View>
  );
}

function Tab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[frameStyles.tab, selected ? frameStyles.tabOn : frameStyles.tabOff]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Text
        control
        style={[frameStyles.tabText, { color: selected ? Palette.white : Palette.primary }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Home as it first draws, before its children, rides and map have come: `dispatch` takes the
 * store actions of the presses made on it, for the store once that has loaded.
 */
export default function HomeFrame({ dispatch }: { dispatch: (action: Action) => void }) {
  const [kind, setKind] = useRideKind();
  const [, setMenu] = useMenuOpen();
  const [, setSheetOpen] = useHandedState('home.childSheet', false);
  const [, askPlace] = usePlaceAsked();
  const [look, setLook] = useState({
    hybrid: initialPath.maptype === 'hybrid',
    ownPosition: initialPath.userlocation,
  });
  const pressed = (action: Action) => {
    if (action.type === mapType().type) setLook((l) => ({ ...l, hybrid: !l.hybrid }));
    if (action.type === userLocation().type)
      setLook((l) => ({ ...l, ownPosition: !l.ownPosition }));
    dispatch(action);
  };
  return (
    <ScreenContainer>
      <View style={frameStyles.mapFallback} />
      <MenuBar onMenu={() => setMenu((m) => !m)} />
      <View style={frameStyles.top}>
        {kind === GENERAL ? (
          <TripCard
            pickup={initialPath.pickupaddress}
            dropoff={initialPath.dropaddress}
            onPickup={() => askPlace('pickup')}
            onDropoff={() => askPlace('dropoff')}
          />
        ) : null}
        <RideKindTabs
          kind={kind}
          onSchool={() => {
            setKind(SCHOOL);
            // The place rows are GENERAL's: a place asked for there is not asked for on SCHOOL.
            askPlace(null);
          }}
          onGeneral={() => setKind(GENERAL)}
        />
      </View>
      <View style={frameStyles.bottom}>
        <MapButtonsView hybrid={look.hybrid} ownPosition={look.ownPosition} dispatch={pressed} />
        {kind === SCHOOL ? (
          <View style={frameStyles.card} testID="booking-card">
            <View testID="school-booking-panel">
              <ChildChooserRow chosen={null} onPress={() => setSheetOpen(true)} />
            </View>
          </View>
        ) : null}
      </View>
    </ScreenContainer>
  );
}

export const frameStyles = StyleSheet.create({
  mapFallback: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.mapBackground,
  },
  topBar: { height: 45, justifyContent: 'center', paddingHorizontal: 12 },
  menuButton: { alignSelf: 'flex-start' },
  top: { paddingHorizontal: 12 },
  tabs: { flexDirection: 'row', justifyContent: 'center' },
  tab: {
    flex: 1,
    maxWidth: 160,
    paddingVertical: 8,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.primary,
  },
  tabOn: { backgroundColor: Palette.primary },
  tabOff: { backgroundColor: Palette.white },
  tabText: { fontWeight: '600', fontSize: 13 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    ...raised(4, { radius: 4 }),
  },
});
