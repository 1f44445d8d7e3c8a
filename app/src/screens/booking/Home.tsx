import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppSelector } from '@/store';
import { useTexts } from '@/services/i18n';
import Button from '@/components/Button';
import NoticeBanner from '@/components/NoticeBanner';
import OfflineBanner from '@/components/OfflineBanner';
import ScreenContainer from '@/components/ScreenContainer';
import { useRideNotices } from '@/features/arrival/useRideNotices';
import { useArrival, useCaptainTrail } from '@/features/arrival/useRideProgress';
import { cancelWaitingBookings } from '@/features/booking/bookingWait';
import DrawerMenu from '@/screens/menu/DrawerMenu';
import type { AppScreenProps } from '@/screens/routes';

import {
  frameStyles,
  GENERAL,
  MenuBar,
  RideKindTabs,
  SCHOOL,
  useMenuOpen,
  usePlaceAsked,
  useRideKind,
} from './HomeFrame';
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

export default function Home({ navigation }: AppScreenProps<'Home'>) {
  const path = useAppSelector((s) => s.path);
  const { t } = useTexts();

  // Presses on Home's first drawing (HomeFrame) carry into these.
  const [usertype, setUsertype] = useRideKind();
  const [mymenu, setMymenu] = useMenuOpen();
  const [placeAsked] = usePlaceAsked();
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
    if (placeAsked) void choosePlace(placeAsked === 'pickup' ? PICKUP : DROPOFF);
    // Once, for a place row pressed before Home drew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
  const notice = useRideNotices(first, progress.estimate);

  return (
    <ScreenContainer>
      <Suspense fallback={<View style={styles.mapFallback} />}>
        <RideMap
          path={path}
          padding={{ top: covered.top, bottom: covered.bottom, left: 0, right: 0 }}
        />
      </Suspense>

      <MenuBar onMenu={() => setMymenu((m) => !m)} />

      <View style={styles.top} onLayout={onTopLayout} testID="home-top">
        <OfflineBanner needs={['operator', 'cloud']} />
        {notice.banner ? (
          <NoticeBanner
            text={notice.banner.words?.() ?? notice.banner.text}
            tone="info"
            onDismiss={notice.dismiss}
            testID={`${notice.banner.kind}-banner`}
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
        <RideKindTabs kind={usertype} onSchool={chooseSchool} onGeneral={chooseGeneral} />
        {/*
          Up here, not where "Lets go" was: a second tap on "Lets go" must not cancel the
          booking it just made, and the searching animation below stays in view.
        */}
        {FindCapLoading ? (
          <View style={styles.cancel}>
            <Button label={t('home.cancel')} onPress={cancelWaitingBookings} />
          </View>
        ) : null}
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
        <RippleAnimation />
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

const styles = {
  ...frameStyles,
  ...StyleSheet.create({ cancel: { marginTop: 12, marginHorizontal: 12 } }),
};
