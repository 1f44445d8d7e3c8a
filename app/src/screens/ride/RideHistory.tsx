/*
 * Lists the signed-in user's bookings, read from the ride service once per opening, and leads each
 * press on by the booking's status. `statusAction` picks the button's label and `pressStatus` its
 * destination from the same status values, so a new status needs a case in both. Bookings under
 * way are put in the store as the ticket before the screen changes, while ended ones travel to
 * `Bill` as a route parameter. `loading` and `answered` are kept apart so that a failed read can
 * end the busy state without claiming that there are no rides.
 */
import { useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import type { Booking } from '@/model/types';
import { selectUser, setTicket, useAppDispatch, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { t, useTexts } from '@/services/i18n';
import { firstCommaName } from '@/services/maps/placeName';
import {
  Button,
  EmptyState,
  HeaderBar,
  LoaderOverlay,
  Palette,
  ScreenContainer,
} from '@/components';
import OfflineBanner from '@/components/OfflineBanner';
import Text from '@/components/Text';
import { useListenerEffect } from '@/components/useListenerScope';
import type { AppScreenProps } from '@/screens/routes';
import { ridePicture } from '@/screens/shared/ridePicture';

type Navigation = AppScreenProps<'RideHistory'>['navigation'];

/**
 * `ended` only changes the button's colours; the button of an ended ride can still be pressed and
 * opens the bill.
 */
interface StatusAction {
  label: string;
  ended: boolean;
}

/** The row button's label by the booking's status; anything unknown counts as ended. */
export function statusAction(status: unknown): StatusAction {
  switch (status) {
    case 'pending':
      return { label: t('history.pending'), ended: false };
    case 'accepted':
      return { label: t('history.ticket'), ended: false };
    case 'started':
      return { label: t('history.track'), ended: false };
    default:
      return { label: t('history.ended'), ended: true };
  }
}

/**
 * Only a 'SCHOOL' ride has its class in the title. A missing name or class becomes an empty text,
 * so 'undefined' is never shown.
 */
const rideTitle = (ride: Booking): string =>
  ride.type === 'SCHOOL'
    ? t('history.rideTitle', { name: ride.name ?? '', class: String(ride.class ?? '') })
    : String(ride.name ?? '');

function RideRow({ ride, onPress }: { ride: Booking; onPress: () => void }) {
  // The result is dropped because the texts come from the imported `t`, which `statusAction` and
  // `rideTitle` can call too, not being components.
  useTexts();
  const action = statusAction(ride.status);
  return (
    <View style={styles.row} testID="ride-row">
      <Image source={ridePicture(ride.type, ride.image)} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {rideTitle(ride)}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {t('history.from', { place: firstCommaName(ride.pickname) })}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {t('history.to', { place: firstCommaName(ride.dropname) })}
        </Text>
      </View>
      <Button
        label={action.label}
        onPress={onPress}
        style={[styles.status, action.ended && styles.ended]}
        textstyle={styles.statusText}
      />
    </View>
  );
}

/** Every booking of the signed-in user, each leading on to what fits its status. */
export default function RideHistory({ navigation }: AppScreenProps<'RideHistory'>) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  useTexts();
  const [rides, setRides] = useState<Booking[]>([]);
  // Starts as true, so the first render shows the overlay and not an empty list.
  const [loading, setLoading] = useState(true);
  // Only an answer can say that there are no rides; after a failed read nothing is claimed.
  const [answered, setAnswered] = useState(false);

  useListenerEffect((scope) => {
    // The service answers a failed read with its own alert and no list: the busy state ends
    // either way, with whatever list arrived (none: the empty state).
    void rideService
      .getMyRidesHistory(
        // Without a signed-in user the read fails in the service, which says so.
        user.id as number | string,
        (list) => {
          // The answer can come after the screen has closed; it is then dropped, as is the end of
          // the busy state below.
          if (scope.closed) return;
          // Anything but an array counts as no rides. The copy gives the state an array of its
          // own, so a later change to the service's list can't alter it unnoticed by React.
          setRides(Array.isArray(list) ? [...list] : []);
          setAnswered(true);
        },
        scope,
      )
      .then(() => {
        if (!scope.closed) setLoading(false);
      });
    // The history is read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hands the dispatch over as `keep`, so `pressStatus` needs no hooks and can stand outside the
  // component.
  const open = (ride: Booking) => pressStatus(ride, navigation, (b) => dispatch(setTicket(b)));

  return (
    <ScreenContainer>
      <HeaderBar
        name={t('history.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <OfflineBanner needs={['cloud']} />
      {rides.length > 0 ? (
        <FlatList
          data={rides}
          keyExtractor={(ride, index) => `${String(ride.ticket ?? '')}-${index}`}
          renderItem={({ item }) => <RideRow ride={item} onPress={() => open(item)} />}
          ItemSeparatorComponent={Separator}
        />
      ) : (
        !loading && answered && <EmptyState />
      )}
      {loading && <LoaderOverlay />}
    </ScreenContainer>
  );
}

/**
 * Defined at module level to stay the same component between renders; an inline one would be new
 * each time, and React would remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `keep` runs before the navigation, so the ticket is already in the store when the next screen
 * reads it.
 */
function pressStatus(ride: Booking, navigation: Navigation, keep: (ride: Booking) => void): void {
  switch (ride.status) {
    case 'pending':
      keep(ride);
      navigation.goBack();
      return;
    case 'accepted':
      // Accepted but without a captain: the press does nothing, and the stored ticket stays as it
      // was.
      if (!ride.captain) return;
      keep(ride);
      navigation.navigate('Ticket');
      return;
    case 'started':
      keep(ride);
      navigation.navigate('Tracker');
      return;
    default:
      // Takes every other status, as `statusAction` does with its 'ended' label, and leaves the
      // stored ticket alone.
      navigation.navigate('Bill', { data: ride });
  }
}

/**
 * `texts` takes the width left between picture and button, so long names are cut to one line
 * instead of pushing the button out. `ended` follows `status` in the row's style array, so its
 * colours win.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  picture: { width: 50, height: 50, borderRadius: 25, backgroundColor: Palette.pictureBackground },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, color: Palette.primary, fontWeight: '600' },
  subtitle: { color: Palette.muted, marginTop: 2 },
  status: {
    // 48 high: a full touch target, and room for larger system text.
    minHeight: 48,
    borderRadius: 4,
    paddingVertical: 0,
    minWidth: 80,
    backgroundColor: Palette.primary,
    borderColor: Palette.primary,
  },
  ended: { backgroundColor: Palette.ended, borderColor: Palette.ended },
  statusText: { color: Palette.white },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.lightgrey },
});
