import { useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { sameId } from '@/model/ids';
import type { ChildRecord, RouteRecord, TripPath } from '@/model/types';
import { showAlert } from '@/platform/alerts';
import { setChildren, setPath, useAppDispatch, useAppSelector } from '@/store';
import { initialPath } from '@/store/initialState';
import { useTexts } from '@/services/i18n';
import { distanceText } from '@/services/maps/geometry';
import { operatorApi } from '@/services/operator/operatorApi';
import { Button, LoaderOverlay } from '@/components';
import { bookSchoolRide } from '@/features/booking/bookingWait';
import { useHandedState } from '@/features/handOver/handedState';
import { useLoadingCall } from '@/features/remoteCall/remoteCall';
import type { AppScreenProps } from '@/screens/routes';

import ChildChooserRow from './ChildChooserRow';
import ChildrenSheet from './ChildrenSheet';
import FareRow, { hasDistance } from './FareRow';

const samePoint = (at: { latitude: number; longitude: number }, lat: unknown, lon: unknown) =>
  Number(at.latitude) === Number(lat) && Number(at.longitude) === Number(lon);

/**
 * Whether the trip holds a route looked up for this child: routes are offered for a pair of
 * places, and the lookup puts the child's places into the trip.
 */
export function tripServes(path: TripPath, child: ChildRecord): boolean {
  return (
    !!path.path &&
    !path.pickupaddress.default &&
    !path.dropaddress.default &&
    samePoint(path.pickupaddress.location, child.picklat, child.picklon) &&
    samePoint(path.dropaddress.location, child.droplat, child.droplon)
  );
}

/** The trip without any child's route: no line, no stops, no distance, no chosen places. */
const withoutRoute = (path: TripPath): TripPath => ({
  ...path,
  path: false,
  markers: [],
  distance: initialPath.distance,
  pickupaddress: { ...path.pickupaddress, default: true },
  dropaddress: { ...path.dropaddress, default: true },
});

/** What a route lookup puts into the trip, kept per child while the panel shows. */
type AppliedRoute = Pick<
  TripPath,
  'path' | 'distance' | 'markers' | 'pickupaddress' | 'dropaddress'
>;

/** The part of the trip that `route`, looked up for `child`, sets: its line, stops and places. */
function routeForChild(path: TripPath, route: RouteRecord, child: ChildRecord): AppliedRoute {
  const metres = Number(route.pickUpStop.distance?.value ?? 0);
  return {
    path: route.completeroute.path,
    distance: { text: distanceText(metres), value: metres },
    pickupaddress: {
      ...path.pickupaddress,
      default: false,
      location: { latitude: Number(child.picklat), longitude: Number(child.picklon) },
    },
    dropaddress: {
      ...path.dropaddress,
      default: false,
      location: { latitude: Number(child.droplat), longitude: Number(child.droplon) },
    },
    markers: [
      {
        latitude: Number(route.pickUpStop.lat),
        longitude: Number(route.pickUpStop.lon),
        name: 'PickUpStop',
      },
      {
        latitude: Number(route.dropoffStop.lat),
        longitude: Number(route.dropoffStop.lon),
        name: 'DropOffStop',
      },
    ],
  };
}

export interface BookingPanelProps {
  navigation: AppScreenProps<'Home'>['navigation'];
  /** Told true while a booking waits for a captain, false when the wait ends. */
  caploading: (flag: boolean) => void;
}

/** The bottom panel for a school ride: pick a child, look its route up, book. */
export default function SchoolBookingPanel({ navigation, caploading }: BookingPanelProps) {
  const dispatch = useAppDispatch();
  const childs = useAppSelector((s) => s.childs);
  const path = useAppSelector((s) => s.path);
  const { t } = useTexts();

  // The selection is kept by id: the child's record in the store gains `route_id` later.
  const [selectedId, setSelectedId] = useState<ChildRecord['id'] | null>(null);
  // The route lookup's loader.
  const { loading, call } = useLoadingCall();
  // A press on the first drawing of Home (before this panel loaded) opens the sheet here.
  const [sheetOpen, setSheetOpen] = useHandedState('home.childSheet', false);
  const selectedkid = selectedId == null ? undefined : childs.find((c) => sameId(c.id, selectedId));
  // The fare and "Lets go" only for the child whose route the trip holds.
  const routeShown = !!selectedkid && tripServes(path, selectedkid);
  const applied = useRef(new Map<string, AppliedRoute>());

  const toggle = (child: ChildRecord) => {
    const next = selectedkid && sameId(selectedkid.id, child.id) ? null : child;
    setSelectedId(next ? next.id : null);
    // The map shows the selected child's route only: the one looked up for it, or none.
    if (next && tripServes(path, next)) return;
    const known = next ? applied.current.get(String(next.id)) : undefined;
    if (known) dispatch(setPath({ ...path, ...known }));
    else if (path.path || path.markers.length > 0) dispatch(setPath(withoutRoute(path)));
  };

  // A removed child's route leaves the map with it, and the child is no longer selected.
  const removed = (child: ChildRecord) => {
    applied.current.delete(String(child.id));
    const wasSelected = selectedId != null && sameId(selectedId, child.id);
    if (wasSelected) setSelectedId(null);
    if ((wasSelected || tripServes(path, child)) && (path.path || path.markers.length > 0)) {
      dispatch(setPath(withoutRoute(path)));
    }
  };

  const confirm = () => {
    const child = selectedkid;
    setSheetOpen(false);
    if (!child) return;
    void lookUpRoute(child);
  };

  const lookUpRoute = (child: ChildRecord) =>
    call(
      () =>
        operatorApi.getNearestRoutes({
          picklat: child.picklat,
          picklon: child.picklon,
          droplat: child.droplat,
          droplon: child.droplon,
        }),
      {
        done: (routes) => {
          const first = routes[0];
          if (first) applyRoute(first, child);
          else
            showAlert(
              t('home.routeUnavailable'),
              t('home.suggestInArea'),
              [{ text: t('home.suggestRoute'), onPress: () => navigation.navigate('Sugest') }],
              { cancelable: false },
            );
        },
      },
    );

  const applyRoute = (route: RouteRecord, child: ChildRecord) => {
    const found = routeForChild(path, route, child);
    dispatch(
      setChildren(
        childs.map((c) =>
          sameId(c.id, child.id) ? { ...c, route_id: route.completeroute.id } : c,
        ),
      ),
    );
    applied.current.set(String(child.id), found);
    dispatch(setPath({ ...path, ...found }));
  };

  const letsGo = () => {
    if (!selectedkid) return;
    bookSchoolRide(
      { ...selectedkid, distance: { text: path.distance.text, value: path.distance.value } },
      { caploading, dispatch, openTicket: () => navigation.navigate('Ticket') },
    );
  };

  return (
    <View testID="school-booking-panel">
      <ChildChooserRow
        chosen={selectedkid ? (selectedkid.name ?? '') : null}
        onPress={() => setSheetOpen(true)}
      />

      {routeShown && hasDistance(path.distance) ? <FareRow distance={path.distance} /> : null}
      {routeShown && selectedkid.route_id != null && selectedkid.route_id !== '' ? (
        <Button label={t('home.letsGo')} onPress={letsGo} style={styles.go} />
      ) : null}

      <ChildrenSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        navigation={navigation}
        selectedId={selectedkid ? selectedkid.id : null}
        onToggle={toggle}
        onConfirm={confirm}
        onRemoved={removed}
      />

      {/* Over the whole screen, not only the panel: it takes every touch while it shows. */}
      <Modal visible={loading} transparent animationType="none" onRequestClose={() => {}}>
        <LoaderOverlay />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  go: { marginTop: 6 },
});
