import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppSelector } from '@/store';
import { Button, Palette, ScreenContainer } from '@/components';
import { MaterialIcons } from '@/components/icons';
import NoticeBanner from '@/components/NoticeBanner';
import OfflineBanner from '@/components/OfflineBanner';
import { raised } from '@/components/theme/shadows';
import { useApproachingNotice } from '@/features/arrival/useApproachingNotice';
import { useArrival, useCaptainTrail } from '@/features/arrival/useRideProgress';
import { cancelWaitingBookings } from '@/features/booking/bookingWait';
import DrawerMenu from '@/screens/menu/DrawerMenu';
import type { AppScreenProps } from '@/screens/routes';

import MapButtons from './MapButtons';
import RideStatusBox from './RideStatusBox';
import RippleAnimation from './RippleAnimation';
import RouteChooser, { routeChooserShows } from './RouteChooser';
import SchoolBookingPanel from './SchoolBookingPanel';
import TripCard from './TripCard';
import { useRideStatus } from './useRideStatus';
import { DROPOFF, PICKUP, useTripPlaces } from './useTripPlaces';

// The map is the heaviest thing on Home: it loads after the screen's first drawing.
const RideMap = lazy(() => import('@/components/map/RideMap'));

const SCHOOL = 3;
const GENERAL = 2;
type RideKind = typeof SCHOOL | typeof GENERAL;

export default function Home({ navigation }: AppScreenProps<'Home'>) {
  const path = useAppSelector((s) => s.path);

  const [usertype, setUsertype] = useState<RideKind>(SCHOOL);
  const [mymenu, setMymenu] = useState(false);
  const [FindCapLoading, setFindCapLoading] = useState(false);
  // What the panels cover of the map, from the top (menu bar, banners, trip card, tabs) and
  // from the bottom (map buttons and the booking card): the map fits the trip between them.
  const [covered, setCovered] = useState({ top: 0, bottom: 0 });
  const onTopLayout = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    setCovered((c) => (c.top === y + height ? c : { ...c, top: y + height }));
  };
  const onBottomLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    setCovered((c) => (c.bottom === height ? c : { ...c, bottom: height }));
  };
  const { first, showrequestbox, closeBox, trackRide, viewBill, reportProblem } =
    useRideStatus(navigation);
  const { resetPath, choosePlace } = useTripPlaces();
  const open = useRef(true);
  // The box is a modal sheet: while another screen covers Home it waits for Home to show again.
  const focused = useIsFocused();

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const caploading = useCallback((flag: boolean) => {
    if (open.current) setFindCapLoading(flag);
  }, []);

  const chooseSchool = () => {
    resetPath();
    setUsertype(SCHOOL);
  };

  const chooseGeneral = () => {
    if (usertype === GENERAL) return;
    resetPath();
    setUsertype(GENERAL);
  };

  // How near the van is, while the followed ride waits for it or is under way.
  const trail = useCaptainTrail(first);
  const progress = useArrival(first, trail, path.path);
  const approaching = useApproachingNotice(first, progress.estimate);

  return (
    <ScreenContainer>
      <Suspense fallback={<View style={styles.mapFallback} />}>
        <RideMap padding={{ top: covered.top, bottom: covered.bottom, left: 0, right: 0 }} />
      </Suspense>

      <MenuBar onMenu={() => setMymenu((m) => !m)} />

      <View style={styles.top} onLayout={onTopLayout} testID="home-top">
        <OfflineBanner needs={['operator', 'cloud']} />
        {approaching.banner ? (
          <NoticeBanner
            text={approaching.banner}
            tone="info"
            onDismiss={approaching.dismiss}
            testID="approaching-banner"
          />
        ) : null}
        {usertype === GENERAL ? (
          <TripCard
            pickup={path.pickupaddress}
            dropoff={path.dropaddress}
            onPickup={() => void choosePlace(PICKUP)}
            onDropoff={() => void choosePlace(DROPOFF)}
          />
        ) : null}
        <View style={styles.tabs} accessibilityRole="tablist">
          <Tab label="SCHOOL" selected={usertype === SCHOOL} onPress={chooseSchool} />
          <Tab label="GENERAL" selected={usertype === GENERAL} onPress={chooseGeneral} />
        </View>
      </View>

      {!FindCapLoading ? (
        <View style={styles.bottom} onLayout={onBottomLayout} testID="home-bottom">
          <MapButtons />
          {usertype === SCHOOL ? (
            <View style={styles.card} testID="booking-card">
              <SchoolBookingPanel navigation={navigation} caploading={caploading} />
            </View>
          ) : routeChooserShows(path) ? (
            // No empty card while the route chooser has nothing to show.
            <View style={styles.card} testID="booking-card">
              <RouteChooser navigation={navigation} caploading={caploading} />
            </View>
          ) : null}
        </View>
      ) : (
        <>
          <RippleAnimation />
          <View style={styles.cancel}>
            <Button label="Cancel" onPress={cancelWaitingBookings} />
          </View>
        </>
      )}

      <RideStatusBox
        visible={showrequestbox && !FindCapLoading && focused}
        booking={first}
        progress={progress}
        onClose={closeBox}
        onTrack={trackRide}
        onBill={viewBill}
        onReport={reportProblem}
      />

      <DrawerMenu
        menu={mymenu}
        togglemenu={() => setMymenu((m) => !m)}
        navigation={navigation as unknown as NavigationProp<ParamListBase>}
      />
    </ScreenContainer>
  );
}

/** The bar over the map's top edge with the menu button. */
function MenuBar({ onMenu }: { onMenu: () => void }) {
  return (
    <LinearGradient colors={[Palette.white, Palette.whiteHaze]} style={styles.topBar}>
      {/* A 28-point glyph with 10 around it: a 48 by 48 target. */}
      <Pressable accessibilityRole="button" accessibilityLabel="menu" onPress={onMenu} hitSlop={10}>
        <MaterialIcons name="menu" size={28} color={Palette.primary} />
      </Pressable>
    </LinearGradient>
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
      style={[styles.tab, selected ? styles.tabOn : styles.tabOff]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Text style={[styles.tabText, { color: selected ? Palette.white : Palette.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mapFallback: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.mapBackground,
  },
  topBar: { height: 45, justifyContent: 'center', paddingHorizontal: 12 },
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
  cancel: { position: 'absolute', left: 24, right: 24, bottom: 24 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    ...raised(4, { radius: 4 }),
  },
});
