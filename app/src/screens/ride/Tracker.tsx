import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useStore } from 'react-redux';

import type { Booking, TripPath } from '@/model/types';
import { setPath, useAppDispatch, useAppSelector, type RootState } from '@/store';
import { rideService, type CaptainPosition } from '@/services/cloud/RideService';
import { useTexts } from '@/services/i18n';
import { HeaderBar, ScreenContainer } from '@/components';
import type { TrackingCords } from '@/components/map/rideMapTypes';
import OfflineBanner from '@/components/OfflineBanner';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';
import { useListenerEffect } from '@/components/useListenerScope';
import ArrivalLine from '@/features/arrival/ArrivalLine';
import { NO_TRAIL, receive, type CaptainTrail } from '@/features/arrival/positionTrail';
import { legKey } from '@/features/arrival/rideTrails';
import { legTrail, recordPosition, useArrival } from '@/features/arrival/useRideProgress';
import type { AppScreenProps } from '@/screens/routes';

// The map and its libraries load with the first screen that shows it.
const RideMap = lazy(() => import('@/components/map/RideMap'));

/** Decimal degrees from a number or a decimal text; null when it is neither. */
function degrees(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The trip-planning record with the booking's route line and places put in. */
export function trackedPath(current: TripPath, booking: Booking): TripPath {
  const place = (
    was: TripPath['pickupaddress'],
    lat: unknown,
    lon: unknown,
  ): TripPath['pickupaddress'] => {
    const latitude = degrees(lat);
    const longitude = degrees(lon);
    return latitude === null || longitude === null
      ? was
      : { ...was, location: { latitude, longitude } };
  };
  return {
    ...current,
    path: typeof booking.path === 'string' && booking.path !== '' ? booking.path : false,
    pickupaddress: place(current.pickupaddress, booking.picklat, booking.picklon),
    dropaddress: place(current.dropaddress, booking.droplat, booking.droplon),
  };
}

/** The tracking record of a position report, or null when the report holds no position. */
export function trackingRecord(booking: Booking, position: CaptainPosition): TrackingCords | null {
  const latitude = degrees(position?.[0]);
  const longitude = degrees(position?.[1]);
  if (latitude === null || longitude === null) return null;
  return {
    name: String(booking.name ?? ''),
    type: String(booking.type ?? ''),
    image: typeof booking.image === 'string' ? booking.image : null,
    latitude,
    longitude,
  };
}

/** Follows the ticket's captain live on the ride map while the ride is under way. */
export default function Tracker({ navigation }: AppScreenProps<'Tracker'>) {
  const dispatch = useAppDispatch();
  const path = useAppSelector((s) => s.path);
  const { t } = useTexts();
  const reduxStore = useStore<RootState>();
  // The booking followed is the one held when the tracker opened; its stop uses the same one.
  const [booking] = useState<Booking | null>(() => reduxStore.getState().ticket);
  // The positions so far, in the order they were taken: a late one never moves the marker back.
  const [trail, setTrail] = useState<CaptainTrail>(NO_TRAIL);
  // The booking as it stands now: the ride may end while the tracker is open (or under the
  // ticket opened on top of it).
  const [live, setLive] = useState<Booking | null>(booking);
  // What a position report counts towards: the ride's leg as the tracker last drew it.
  const liveRef = useRef(live);
  useLayoutEffect(() => {
    liveRef.current = live;
  }, [live]);
  // The header, its banners and the arrival line cover the map's top: the trip fits below them.
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height);
  const ended = live?.status === 'ended';
  // The estimate weighs all the app has seen of the ride's leg, also before the tracker opened
  // (a booking without its ticket id has only what this tracker receives); the marker shows
  // what this tracker has received.
  const progress = useArrival(live, legKey(live) ? legTrail(live) : trail);
  const newest = trail.fixes[trail.fixes.length - 1];
  const record =
    booking && newest && !ended
      ? trackingRecord(booking, [newest.latitude, newest.longitude])
      : null;
  const trackingCords: TrackingCords | null = record ? { ...record, stale: progress.stale } : null;

  useLayoutEffect(() => {
    if (booking) dispatch(setPath(trackedPath(reduxStore.getState().path, booking)));
    // Written once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useListenerEffect(
    (scope) => {
      if (!booking) return undefined;
      let open = true;
      if (typeof booking.ticket === 'string' && booking.ticket !== '') {
        rideService.subRide(
          (state) => {
            if (open && state) setLive({ ...booking, ...state });
          },
          booking.ticket,
          scope,
        );
      }
      rideService.trackCaptain(
        booking,
        (position, takenAt) => {
          if (!open) return;
          const at = Date.now();
          recordPosition(liveRef.current, position, takenAt, at);
          setTrail((was) => receive(was, position, takenAt, at));
        },
        scope,
      );
      const stop = () => {
        if (!open) return;
        open = false;
        rideService.stopTrackingCaptain(booking);
        scope.close();
      };
      // Closing starts with the leaving transition; nothing is applied from then on.
      const leaving = navigation.addListener('beforeRemove', stop);
      return () => {
        leaving();
        stop();
      };
    },
    [booking, navigation],
  );

  return (
    <ScreenContainer>
      <Suspense fallback={<View style={styles.mapFallback} />}>
        <RideMap
          path={path}
          trackingCords={trackingCords}
          padding={{ top: headerHeight, bottom: 0, left: 0, right: 0 }}
        />
      </Suspense>
      <View
        style={styles.header}
        pointerEvents="box-none"
        onLayout={onHeaderLayout}
        testID="tracker-header"
      >
        <HeaderBar
          name={t('tracker.title', { name: booking?.name ?? '' })}
          lefticonname="arrowleft"
          lefticonpress={() => navigation.goBack()}
        />
        <OfflineBanner needs={['cloud']} />
        {ended ? (
          <View style={styles.arrival}>
            <Text style={styles.ended}>{t('tracker.ended')}</Text>
          </View>
        ) : progress.text ? (
          <View style={styles.arrival}>
            <ArrivalLine progress={progress} />
          </View>
        ) : null}
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  mapFallback: { flex: 1, backgroundColor: Palette.mapBackground },
  ended: { fontSize: 15, fontWeight: '600', paddingBottom: 6, color: Palette.text },
  arrival: {
    marginHorizontal: 12,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 2,
    borderRadius: 8,
    backgroundColor: Palette.white,
  },
});
