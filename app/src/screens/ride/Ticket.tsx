/*
 * Draws the booking held in the Redux store as a ticket, from the trip and passenger details
 * through the code and captain to the ride's timeline. The screen reads that booking itself, takes
 * none from its route, and shows an empty state when the store holds none. The body gets the
 * booking as a prop and keeps no state, so a change in the store redraws it. Leaving for the live
 * tracker goes through a callback, so the body knows nothing of navigation.
 */
import { lazy, Suspense } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { Booking } from '@/model/types';
import { useAppSelector } from '@/store';
import { useTexts } from '@/services/i18n';
import { Button, EmptyState, HeaderBar, Palette } from '@/components';
import Text from '@/components/Text';
import RideTimelineView from '@/features/arrival/RideTimelineView';
import type { AppScreenProps } from '@/screens/routes';
import { captainVehicle } from '@/screens/shared/captainDetails';
import { ridePicture, userPicture } from '@/screens/shared/ridePicture';

import TripRow from './TripRow';

// The code generator loads with the ticket, not with the first screen.
const QrCode = lazy(() => import('@/components/QrCode'));

/**
 * One number sets the code's size, the box drawn while the generator loads and the least height of
 * the area around both. The rows below therefore keep their place when the code appears.
 */
const CODE_SIZE = 150;

/**
 * Zero counts as filled: a roll number of 0 gets its row, while '' and null get none. The result
 * is a real boolean, so `filled(x) && <DetailRow />` never leaves a bare 0 or '' among the
 * children, where React Native allows text only inside a text element.
 */
const filled = (value: unknown): value is string | number =>
  value !== undefined && value !== null && value !== '';

/**
 * Null and undefined become an empty text and 0 becomes "0". The name row relies on this, as it is
 * drawn without a `filled` check.
 */
function DetailRow({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{String(value ?? '')}</Text>
    </View>
  );
}

/**
 * Split from the screen so that everything here can count on a booking being present.
 */
function TicketBody({ ticket, onTrack }: { ticket: Booking; onTrack: () => void }) {
  const { t } = useTexts();
  // The captain may be absent. The lines below read it with `?.`, and `captainVehicle` receives it
  // as it is.
  const captain = ticket.captain;
  const vehicle = captainVehicle(captain);
  // Without a ticket id this is '', and the code is then not mounted at all, so its module is not
  // requested either. The surrounding area stays, 150 high.
  const code = String(ticket.ticket ?? '');
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <TripRow
        pickname={ticket.pickname}
        dropname={ticket.dropname}
        picture={ridePicture(ticket.type, ticket.image)}
      />
      <DetailRow label={t('ticket.name')} value={ticket.name} />
      {filled(ticket.class) && <DetailRow label={t('ticket.class')} value={ticket.class} />}
      {filled(ticket.rollnum) && <DetailRow label={t('ticket.rollnum')} value={ticket.rollnum} />}
      {filled(ticket.school) && <DetailRow label={t('ticket.school')} value={ticket.school} />}

      <View
        style={styles.code}
        testID="ticket-code"
        accessibilityRole="image"
        accessibilityLabel={t('ticket.code', { code })}
      >
        {code !== '' && (
          <Suspense fallback={<View style={styles.codeBox} />}>
            <QrCode value={code} size={CODE_SIZE} backgroundColor={Palette.codeBackground} />
          </Suspense>
        )}
      </View>

      <Text style={styles.heading}>{t('ticket.captainDetails')}</Text>
      <View style={styles.captain}>
        <Image
          source={userPicture(captain?.image)}
          style={styles.captainPicture}
          accessibilityLabel={t('ticket.captainPicture')}
        />
        <View style={styles.captainText}>
          <Text style={styles.captainName}>{captain?.name ?? ''}</Text>
          <Text style={styles.subtitle}>{t('ticket.vehicleColor', { color: vehicle.color })}</Text>
        </View>
        <View style={styles.vehicle}>
          <Text style={styles.plate}>{vehicle.plat}</Text>
          <Text style={styles.subtitle}>{vehicle.model}</Text>
        </View>
      </View>

      <RideTimelineView rideId={ticket.ticket} />
      {ticket.status === 'started' && (
        <Button label={t('ticket.track')} onPress={onTrack} style={styles.track} />
      )}
    </ScrollView>
  );
}

/** The booking held as the store's ticket, shown as a ride ticket. */
export default function Ticket({ navigation }: AppScreenProps<'Ticket'>) {
  const ticket = useAppSelector((state) => state.ticket);
  const { t } = useTexts();
  // The tracker reads its booking from the store when it opens, so the ticket shown here is the
  // one it follows.
  return (
    <View style={styles.screen}>
      <HeaderBar
        name={t('ticket.title')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      {ticket ? (
        <TicketBody
          ticket={ticket}
          onTrack={() => navigation.navigate('Tracker', { data: ticket })}
        />
      ) : (
        <EmptyState />
      )}
    </View>
  );
}

/**
 * `captainText` takes the free width and so pushes the vehicle to the far edge. `marginStart`
 * follows the reading direction, unlike a left margin.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { paddingBottom: 30 },
  detail: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  label: { color: Palette.muted, fontSize: 15 },
  value: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  code: { alignItems: 'center', marginVertical: 20, minHeight: CODE_SIZE },
  codeBox: { width: CODE_SIZE, height: CODE_SIZE },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Palette.primary,
    paddingHorizontal: 20,
    marginBottom: 10,
  },
  captain: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  captainPicture: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Palette.pictureBackground,
  },
  captainText: { flex: 1, marginStart: 12 },
  captainName: { fontSize: 16, color: Palette.primary },
  subtitle: { color: Palette.muted, marginTop: 3 },
  vehicle: { alignItems: 'flex-end' },
  plate: { fontSize: 18, fontWeight: 'bold', color: Palette.primary },
  track: { marginHorizontal: 20, marginTop: 25 },
});
