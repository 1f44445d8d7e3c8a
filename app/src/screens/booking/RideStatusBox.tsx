/*
 * Presents one booking in a bottom sheet, with its status driving which actions are offered. A
 * started ride can be tracked, an ended one can be billed or reported, and other statuses get no
 * button. The sheet holds no state and does no navigation: each press goes back to the caller
 * through a callback. The arrival line and the captain's row appear only when their data is
 * present.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { Booking, CaptainRecord } from '@/model/types';
import { statusWords, useTexts } from '@/services/i18n';
import { Button, Palette } from '@/components';
import Text from '@/components/Text';
import ArrivalLine from '@/features/arrival/ArrivalLine';
import type { RideProgress } from '@/features/arrival/useRideProgress';
import { captainVehicle } from '@/screens/shared/captainDetails';
import { userPicture } from '@/screens/shared/ridePicture';

import BottomSheet from './BottomSheet';

export interface RideStatusBoxProps {
  /**
   * Not enough by itself: the sheet stays hidden without a booking, even while this is true.
   */
  visible: boolean;
  /** The first of the user's active bookings. */
  booking: Booking | undefined;
  /** How near the van is, while the ride waits for it or is under way. */
  progress?: RideProgress;
  /** A tap outside the box or a swipe down. */
  onClose: () => void;
  /**
   * Reachable only while the booking's status is exactly 'started'.
   */
  onTrack: () => void;
  /**
   * Offered, together with `onReport`, only once the status is 'ended'.
   */
  onBill: () => void;
  onReport: () => void;
}

/** The sheet that tells how the user's ride stands, with its captain and next steps. */
export default function RideStatusBox({
  visible,
  booking,
  progress,
  onClose,
  onTrack,
  onBill,
  onReport,
}: RideStatusBoxProps) {
  // The booking is tested twice below: once to keep the sheet shut, and once around the content,
  // because the children are built even for a hidden sheet and would otherwise read fields of
  // undefined.
  const { t } = useTexts();
  return (
    <BottomSheet
      label={t('home.rideStatus')}
      visible={visible && !!booking}
      onClose={onClose}
      backdropOpacity={0}
      testID="ride-status-box"
    >
      {booking ? (
        <View>
          <Text style={styles.title}>
            {t('home.rideOf', { name: booking.name ?? '', status: statusWords(booking.status) })}
          </Text>
          {progress ? <ArrivalLine progress={progress} /> : null}
          <Text style={styles.caption}>{t('home.captainDetails')}</Text>
          {booking.captain ? <CaptainRow captain={booking.captain} /> : null}
          {booking.status === 'started' ? (
            <Button label={t('home.trackRide')} onPress={onTrack} style={styles.button} />
          ) : null}
          {booking.status === 'ended' ? (
            <View style={styles.pair}>
              <Button
                label={t('home.viewBill')}
                onPress={onBill}
                style={[styles.button, styles.half]}
              />
              <Button
                label={t('home.reportProblem')}
                onPress={onReport}
                style={[styles.button, styles.half]}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Expects a captain that exists; the caller draws it only when the booking has one. A missing name
 * becomes an empty string, so the row keeps its layout.
 */
function CaptainRow({ captain }: { captain: CaptainRecord }) {
  const { t } = useTexts();
  // Colour, plate and model are taken from this one result rather than from the captain record
  // directly.
  const vehicle = captainVehicle(captain);
  return (
    <View style={styles.row} testID="captain-row">
      <Image testID="captain-picture" style={styles.picture} source={userPicture(captain.image)} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {captain.name ?? ''}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {t('home.vehicleColor', { color: vehicle.color })}
        </Text>
      </View>
      <View style={styles.vehicle}>
        <Text style={styles.plate}>{vehicle.plat}</Text>
        <Text style={styles.subtitle}>{vehicle.model}</Text>
      </View>
    </View>
  );
}

/**
 * The two halves share the width equally, each with 4 points of margin on both sides: in a
 * 300-point row each button is 142 wide with 8 between them. In the captain's row the middle text
 * takes the free space, which pushes the vehicle details to the far edge.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16, color: Palette.primary, marginBottom: 8 },
  caption: { fontSize: 13, color: Palette.muted, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  picture: { width: 46, height: 46, borderRadius: 23, backgroundColor: Palette.pictureBackground },
  rowText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: '600', color: Palette.primary },
  subtitle: { fontSize: 13, color: Palette.muted, marginTop: 2 },
  vehicle: { alignItems: 'flex-end' },
  plate: { fontWeight: 'bold', fontSize: 14, color: Palette.primary },
  button: { marginTop: 10 },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { flex: 1, marginHorizontal: 4 },
});
