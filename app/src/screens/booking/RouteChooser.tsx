/*
 * Lets the user pick one of the routes offered for a general seat and book it. The offered routes,
 * the trip and the user come from the store, while the picked route sits in component state
 * together with the two places it was picked for. Picking a row writes the route's line, distance
 * and stops into the stored trip, and booking later reads the distance back from that trip, so the
 * pick has to come first. With no routes on offer, the sheet leads to the suggestion screen
 * instead.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Place, RouteRecord, TripPath } from '@/model/types';
import { selectUser, setPath, useAppDispatch, useAppSelector } from '@/store';
import { useTexts } from '@/services/i18n';
import { distanceText } from '@/services/maps/geometry';
import { Button, Palette } from '@/components';
import { FontAwesome5, MaterialIcons } from '@/components/icons';
import Text from '@/components/Text';
import { bookGeneralSeat } from '@/features/booking/bookingWait';

import BottomSheet from './BottomSheet';
import FareRow, { hasDistance } from './FareRow';
import type { BookingPanelProps } from './SchoolBookingPanel';

/**
 * A distance sent as text or as a number gives the same metres ("800" and 800 both give 800), and
 * a stop without a distance counts as 0.
 */
const stopDistance = (route: RouteRecord): number => Number(route.pickUpStop.distance?.value ?? 0);

/** The route chooser shows only once both places of the trip are chosen. */
export const routeChooserShows = (path: TripPath): boolean =>
  !path.pickupaddress.default && !path.dropaddress.default;

/**
 * Whether a captain drives the route, when the service says so: two offers may carry the
 * same title, and this (with the distance) tells them apart.
 */
function CaptainLine({ route }: { route: RouteRecord }) {
  const captains = route.completeroute.captains;
  const { t } = useTexts();
  // The check is on the type, not on truthiness, because 0 is a real answer and must show the
  // "unserved" line. When the service leaves the count out, the row says nothing.
  if (typeof captains !== 'number') return null;
  return captains > 0 ? (
    <Text style={styles.served}>{t('home.served')}</Text>
  ) : (
    <Text style={styles.unserved}>{t('home.unserved')}</Text>
  );
}

/** One offered route: its pick-up stop, how far that is, and whether a captain drives it. */
function RouteRow({ route, onPress }: { route: RouteRecord; onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Pressable style={styles.row} accessibilityRole="button" onPress={onPress}>
      <FontAwesome5 name="route" size={18} color={Palette.primary} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={2}>
          {route.pickUpStop.address ?? ''}
        </Text>
        <Text style={styles.subtitle}>
          {t('home.routeDistance', { distance: distanceText(stopDistance(route)) })}
        </Text>
        <CaptainLine route={route} />
      </View>
    </Pressable>
  );
}

/**
 * Coordinates are compared as numbers, so "31.5" and 31.5 are the same place. The `default` flag
 * is compared too, so a place that was reset stops matching even though its texts and coordinates
 * are unchanged.
 */
const samePlace = (a: Place, b: Place): boolean =>
  a.default === b.default &&
  a.address === b.address &&
  Number(a.location.latitude) === Number(b.location.latitude) &&
  Number(a.location.longitude) === Number(b.location.longitude);

/** A route chosen for one pair of places; it no longer counts once either place changes. */
interface Choice {
  route: RouteRecord;
  /**
   * Both places are kept as they were at the moment of choosing, to be compared by value with the
   * trip's current ones.
   */
  pickup: Place;
  drop: Place;
}

/** The bottom panel for a general seat: choose one of the offered routes and book it. */
export default function RouteChooser({ navigation, caploading }: BookingPanelProps) {
  const dispatch = useAppDispatch();
  const routes = useAppSelector((s) => s.routes);
  const path = useAppSelector((s) => s.path);
  const user = useAppSelector(selectUser);
  const { height } = useWindowDimensions();
  const { t } = useTexts();

  const [choice, setChoice] = useState<Choice | null>(null);
  const [routeselection, setRouteselection] = useState(false);
  // Worked out on every render instead of being cleared by an effect: a choice made for other
  // places may stay in state, but it reads as null here, which also hides the booking button.
  const selectedroute =
    choice &&
    samePlace(choice.pickup, path.pickupaddress) &&
    samePlace(choice.drop, path.dropaddress)
      ? choice.route
      : null;

  // This return has to stay below all the hooks. React needs the same hooks in the same order on
  // each render, and the result of this check changes while the component is mounted.
  if (!routeChooserShows(path)) return null;

  const choose = (route: RouteRecord) => {
    const metres = stopDistance(route);
    // The spread keeps the trip's places, map type and other settings; the route's own fields
    // replace the rest. The pick-up stop comes first in `markers`, the drop-off stop second.
    const next: TripPath = {
      ...path,
      path: route.completeroute.path,
      distance: { text: distanceText(metres), value: metres },
      markers: [
        { latitude: Number(route.pickUpStop.lat), longitude: Number(route.pickUpStop.lon) },
        { latitude: Number(route.dropoffStop.lat), longitude: Number(route.dropoffStop.lon) },
      ],
    };
    dispatch(setPath(next));
    // These are the same places that `next` carries over unchanged, so the choice still matches
    // the trip after the dispatch above.
    setChoice({ route, pickup: path.pickupaddress, drop: path.dropaddress });
    setRouteselection(false);
  };

  const suggest = () => {
    // The sheet's flag lives in this component, so without this it would still be set when the
    // user comes back from the suggestion screen.
    setRouteselection(false);
    navigation.navigate('Sugest');
  };

  const letsGo = () => {
    // The button is drawn only with a selected route; the guard repeats that condition for the
    // handler and narrows the type for the lines below.
    if (!selectedroute) return;
    const { pickupaddress, dropaddress } = path;
    // The user's fields are spread first, so the trip's fields win wherever names coincide. The
    // distance is the one `choose` stored, not a fresh calculation.
    bookGeneralSeat(
      {
        ...user,
        pickname: pickupaddress.address,
        picklat: Number(pickupaddress.location.latitude),
        picklon: Number(pickupaddress.location.longitude),
        droplat: Number(dropaddress.location.latitude),
        droplon: Number(dropaddress.location.longitude),
        dropname: dropaddress.address,
        route_id: selectedroute.completeroute.id,
        distance: { text: path.distance.text, value: path.distance.value },
      },
      { caploading, dispatch, openTicket: () => navigation.navigate('Ticket') },
    );
  };

  // The fare row depends on the trip's distance, the booking button on the selected route. The
  // list is capped at the window height divided by 1.5, so a 900-high window gives at most 600
  // before it scrolls. Row keys join the route id with the index, which keeps two offers with the
  // same id apart.
  return (
    <View testID="route-chooser">
      <Pressable
        style={styles.chooser}
        accessibilityRole="button"
        testID="route-choice"
        onPress={() => setRouteselection(true)}
      >
        <FontAwesome5 name="route" size={18} color={Palette.primary} />
        <Text style={styles.chooserText} numberOfLines={1}>
          {selectedroute ? (selectedroute.pickUpStop.address ?? '') : t('home.chooseRoute')}
        </Text>
        <MaterialIcons name="keyboard-arrow-up" size={24} color={Palette.primary} />
      </Pressable>

      {hasDistance(path.distance) ? <FareRow distance={path.distance} /> : null}
      {selectedroute ? (
        <Button label={t('home.letsGo')} onPress={letsGo} style={styles.go} />
      ) : null}

      <BottomSheet
        label={t('home.routes')}
        visible={routeselection}
        onClose={() => setRouteselection(false)}
        scrollable
        testID="route-sheet"
      >
        {routes.length > 0 ? (
          <ScrollView style={{ maxHeight: height / 1.5 }}>
            {routes.map((route, index) => (
              <RouteRow
                key={`${String(route.completeroute.id)}-${index}`}
                route={route}
                onPress={() => choose(route)}
              />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{t('home.routeUnavailable')}</Text>
            <Text style={styles.emptyText}>{t('home.noRouteHere')}</Text>
            <Button label={t('home.sugest')} onPress={suggest} style={styles.go} />
          </View>
        )}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  chooser: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  chooserText: { flex: 1, marginHorizontal: 10, fontSize: 15, color: Palette.primary },
  go: { marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.rowLine,
  },
  rowText: { flex: 1, marginStart: 12 },
  title: { fontSize: 15, color: Palette.primary },
  subtitle: { fontSize: 13, color: Palette.muted, marginTop: 2 },
  served: { fontSize: 12, color: Palette.served, marginTop: 2 },
  unserved: { fontSize: 12, color: Palette.ended, marginTop: 2 },
  empty: { paddingVertical: 12 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.primary, marginBottom: 8 },
  emptyText: { fontSize: 14, color: Palette.note, marginBottom: 8 },
});
