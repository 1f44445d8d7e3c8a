/*
 * Shows the bill of one booking handed over in the route parameters: the captain, the trip, the
 * distance with its fare, then the ride's timeline. `Bill` chooses between `BillBody` and the
 * empty state, so `BillBody` can count on a booking, though the captain and the distance in it may
 * be missing. The fare is not read from the booking: `fareText` works it out from the distance at
 * each render.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { Booking } from '@/model/types';
import { useTexts } from '@/services/i18n';
import { fareText } from '@/services/maps/geometry';
import { EmptyState, HeaderBar, Palette } from '@/components';
import Text from '@/components/Text';
import RideTimelineView from '@/features/arrival/RideTimelineView';
import type { AppScreenProps } from '@/screens/routes';
import { ridePicture, userPicture } from '@/screens/shared/ridePicture';

import TripRow from './TripRow';

function Band({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{title}</Text>
    </View>
  );
}

function BillBody({ booking }: { booking: Booking }) {
  const { t } = useTexts();
  // May be absent: the name then falls back to an empty text, and `userPicture` is called with
  // undefined.
  const captain = booking.captain;
  // Distance and fare show together or not at all. A value of '4200' becomes the number 4200 and
  // passes, while undefined or 'abc' becomes NaN and hides both lines, so `fareText` is never
  // given NaN.
  const distance = booking.distance;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Band title={t('bill.captainDetails')} />
      <Image
        source={userPicture(captain?.image)}
        style={styles.captainPicture}
        accessibilityLabel={t('ticket.captainPicture')}
      />
      <Text style={styles.captainName}>{captain?.name ?? ''}</Text>
      <Text style={styles.caption}>{t('bill.wasCaptain')}</Text>

      <Band title={t('bill.yourDetails')} />
      <TripRow
        pickname={booking.pickname}
        dropname={booking.dropname}
        picture={ridePicture(booking.type, booking.image)}
      />
      {distance && Number.isFinite(Number(distance.value)) && (
        <>
          <Text style={styles.big}>{distance.text}</Text>
          <Text style={styles.big}>{fareText(Number(distance.value))}</Text>
        </>
      )}
      <RideTimelineView rideId={booking.ticket} />
    </ScrollView>
  );
}

/** The fare of a finished ride, for the booking passed as `data`. */
export default function Bill({ navigation, route }: AppScreenProps<'Bill'>) {
  // Opening the screen without parameters is allowed and leads to the empty state.
  const booking = route.params?.data;
  const { t } = useTexts();
  return (
    <View style={styles.screen}>
      <HeaderBar
        name={t('bill.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      {booking ? <BillBody booking={booking} /> : <EmptyState />}
    </View>
  );
}

/**
 * The picture's radius of 40 is half its side of 80, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { paddingBottom: 30 },
  band: {
    backgroundColor: Palette.panel,
    paddingVertical: 8,
    paddingHorizontal: 15,
    marginVertical: 10,
  },
  bandText: { fontWeight: 'bold', color: Palette.primary },
  captainPicture: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignSelf: 'center',
    backgroundColor: Palette.pictureBackground,
  },
  captainName: {
    fontSize: 22,
    fontWeight: 'bold',
    color: Palette.accent,
    textAlign: 'center',
    marginTop: 8,
  },
  caption: { textAlign: 'center', color: Palette.muted, marginTop: 4 },
  big: {
    fontSize: 22,
    fontWeight: 'bold',
    color: Palette.primary,
    textAlign: 'center',
    marginTop: 10,
  },
});
