import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { Booking, Place, TripPath } from '@/model/types';
import { alertMessage } from '@/platform/alerts';
import {
  mapType,
  setChildren,
  setPath,
  setRoutes,
  setTicket,
  setUser,
  userLocation,
  useAppDispatch,
  useAppSelector,
  type AppStore,
} from '@/store';
import { initialPath } from '@/store/initialState';
import { ListenerScope, rideService } from '@/services/cloud/RideService';
import { getChildren, getNearestRoutes } from '@/services/operator/operatorApi';
import { readStoredUser } from '@/services/session';
import { Palette, ScreenContainer } from '@/components';
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import NoticeBanner from '@/components/NoticeBanner';
import OfflineBanner from '@/components/OfflineBanner';
import { useApproachingNotice } from '@/features/arrival/useApproachingNotice';
import { useArrival, useCaptainTrail } from '@/features/arrival/useRideProgress';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import DrawerMenu from '@/screens/menu/DrawerMenu';
import type { AppScreenProps } from '@/screens/routes';

import RideStatusBox from './RideStatusBox';
import RippleAnimation from './RippleAnimation';
import RouteChooser from './RouteChooser';
import SchoolBookingPanel from './SchoolBookingPanel';

// The map is the heaviest thing on Home: it loads after the screen's first drawing.
const RideMap = lazy(() => import('@/components/map/RideMap'));

const SCHOOL = 3;
const GENERAL = 2;
type RideKind = typeof SCHOOL | typeof GENERAL;

/** Statuses that open the ride-status box; a pending booking opens nothing. */
const SHOWN_STATUSES = ['accepted', 'started', 'ended'];

const PICKUP = 1;
const DROPOFF = 2;

export default function Home({ navigation }: AppScreenProps<'Home'>) {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const path = useAppSelector((s) => s.path);

  const [usertype, setUsertype] = useState<RideKind>(SCHOOL);
  const [mymenu, setMymenu] = useState(false);
  const [FindCapLoading, setFindCapLoading] = useState(false);
  const [ridestatus, setRidestatus] = useState<Booking[]>([]);
  const [showrequestbox, setShowrequestbox] = useState(false);
  const open = useRef(true);
  // The box is a modal sheet: while another screen covers Home it waits for Home to show again.
  const focused = useIsFocused();

  useEffect(() => {
    open.current = true;
    // Closing Home ends its ride-status subscription: no delivery reaches a closed Home.
    const scope = new ListenerScope();
    void (async () => {
      const user = await readStoredUser();
      if (scope.closed || !user) return;
      dispatch(setUser(user));
      rideService.trackMyRideStatus(
        user,
        (list) => {
          const first = list[0];
          if (first && SHOWN_STATUSES.includes(String(first.status))) {
            setRidestatus(list);
            setShowrequestbox(true);
          }
        },
        scope,
      );
      const answer = await getChildren(user.id ?? '');
      if (scope.closed) return;
      if (answer.kind === 'ok') dispatch(setChildren(answer.data));
      else if (answer.kind === 'failed') alertMessage(answer.error.message);
    })();
    return () => {
      open.current = false;
      scope.close();
    };
  }, [dispatch]);

  const caploading = useCallback((flag: boolean) => {
    if (open.current) setFindCapLoading(flag);
  }, []);

  const resetPath = () => {
    const current = store.getState().path;
    dispatch(
      setPath({
        ...current,
        path: false,
        markers: [],
        pickupaddress: { ...current.pickupaddress, default: true },
        dropaddress: { ...current.dropaddress, default: true },
      }),
    );
  };

  const chooseSchool = () => {
    resetPath();
    setUsertype(SCHOOL);
  };

  const chooseGeneral = () => {
    if (usertype === GENERAL) return;
    resetPath();
    setUsertype(GENERAL);
  };

  const getSuggestedNearestRoutes = async (trip: TripPath) => {
    const answer = await getNearestRoutes({
      picklat: trip.pickupaddress.location.latitude,
      picklon: trip.pickupaddress.location.longitude,
      droplat: trip.dropaddress.location.latitude,
      droplon: trip.dropaddress.location.longitude,
    });
    if (answer.kind === 'ok') dispatch(setRoutes(answer.data));
    else if (answer.kind === 'failed') alertMessage(answer.error.message);
  };

  const openSearchModal = async (which: typeof PICKUP | typeof DROPOFF) => {
    let place;
    try {
      place = await openPlacePicker();
    } catch (e) {
      console.log('place search failed', e);
      return;
    }
    if (!place) return;
    const current = store.getState().path;
    const chosen = (was: Place): Place => ({
      ...was,
      default: false,
      location: { latitude: place.location.latitude, longitude: place.location.longitude },
      address: place.address,
      name: place.name,
    });
    // The chosen route, its line, stops and distance belonged to the places before.
    const cleared: TripPath = {
      ...current,
      path: false,
      markers: [],
      distance: initialPath.distance,
    };
    const next: TripPath =
      which === PICKUP
        ? { ...cleared, pickupaddress: chosen(current.pickupaddress) }
        : { ...cleared, dropaddress: chosen(current.dropaddress) };
    dispatch(setPath(next));
    if (!next.pickupaddress.default && !next.dropaddress.default) {
      await getSuggestedNearestRoutes(next);
    }
  };

  const toggleOwnPosition = () => {
    if (!path.userlocation) {
      void import('@/platform/location').then(async (location) => {
        if (await location.hasLocationPermission()) await location.getCurrentPosition();
      });
    }
    dispatch(userLocation());
  };

  const first = ridestatus[0];
  // How near the van is, while the first ride waits for it or is under way.
  const trail = useCaptainTrail(first);
  const progress = useArrival(first, trail, path.path);
  const approaching = useApproachingNotice(first, progress.estimate);
  const closeEndedRide = () => {
    if (first && first.status === 'ended' && first.ticket) {
      rideService.updateRideInfo(first.ticket, { angaged: false });
    }
  };
  const closeBox = () => {
    setShowrequestbox(false);
    closeEndedRide();
  };
  const trackRide = () => {
    if (!first) return;
    dispatch(setTicket(first));
    navigation.navigate('Tracker');
    setShowrequestbox(false);
  };
  const viewBill = () => {
    if (!first) return;
    closeEndedRide();
    setShowrequestbox(false);
    navigation.navigate('Bill', { data: first });
  };
  const reportProblem = () => {
    if (!first) return;
    closeEndedRide();
    setShowrequestbox(false);
    navigation.navigate('Report', { data: first.captain });
  };

  const hybrid = path.maptype === 'hybrid';

  return (
    <ScreenContainer>
      <Suspense fallback={<View style={styles.mapFallback} />}>
        <RideMap />
      </Suspense>

      <LinearGradient colors={['#ffffff', 'rgba(255,255,255,0.1)']} style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="menu"
          onPress={() => setMymenu((m) => !m)}
          hitSlop={8}
        >
          <MaterialIcons name="menu" size={28} color={Palette.primary} />
        </Pressable>
      </LinearGradient>

      <View style={styles.top}>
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
          <View style={styles.tripCard} testID="trip-card">
            <PlaceRow place={path.pickupaddress} onPress={() => void openSearchModal(PICKUP)} />
            {!path.pickupaddress.default ? (
              <>
                <View style={styles.divider} />
                <PlaceRow place={path.dropaddress} onPress={() => void openSearchModal(DROPOFF)} />
              </>
            ) : null}
          </View>
        ) : null}
        <View style={styles.tabs} accessibilityRole="tablist">
          <Tab label="SCHOOL" selected={usertype === SCHOOL} onPress={chooseSchool} />
          <Tab label="GENERAL" selected={usertype === GENERAL} onPress={chooseGeneral} />
        </View>
      </View>

      {!FindCapLoading ? (
        <View style={styles.bottom}>
          <View style={styles.sideButtons}>
            <Pressable
              style={styles.round}
              accessibilityRole="button"
              accessibilityLabel="Map type"
              accessibilityState={{ selected: hybrid }}
              onPress={() => dispatch(mapType())}
            >
              <MaterialCommunityIcons
                testID="map-type-glyph"
                name="google-earth"
                size={22}
                color={hybrid ? Palette.accent : 'lightgrey'}
              />
            </Pressable>
            <Pressable
              style={styles.round}
              accessibilityRole="button"
              accessibilityLabel="My location"
              accessibilityState={{ selected: path.userlocation }}
              onPress={toggleOwnPosition}
            >
              <MaterialIcons
                testID="my-location-glyph"
                name="my-location"
                size={22}
                color={path.userlocation ? Palette.accent : 'lightgrey'}
              />
            </Pressable>
          </View>
          <View style={styles.card}>
            {usertype === SCHOOL ? (
              <SchoolBookingPanel navigation={navigation} caploading={caploading} />
            ) : (
              <RouteChooser navigation={navigation} caploading={caploading} />
            )}
          </View>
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

function PlaceRow({ place, onPress }: { place: Place; onPress: () => void }) {
  return (
    <Pressable style={styles.placeRow} accessibilityRole="button" onPress={onPress}>
      <View style={styles.hollow} />
      <View style={styles.placeText}>
        <Text style={styles.placeName} numberOfLines={1}>
          {place.name}
        </Text>
        <Text style={styles.placeAddress} numberOfLines={1}>
          {place.address}
        </Text>
      </View>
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
    backgroundColor: '#f5f5f5',
  },
  topBar: { height: 45, justifyContent: 'center', paddingHorizontal: 12 },
  top: { paddingHorizontal: 12 },
  tripCard: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 10,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  placeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  hollow: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: Palette.primary,
    marginRight: 12,
  },
  placeText: { flex: 1 },
  placeName: { fontSize: 15, color: Palette.primary },
  placeAddress: { fontSize: 12, color: Palette.muted, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0', marginLeft: 22 },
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
  sideButtons: { alignSelf: 'flex-end', marginBottom: 10 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
