/*
 * Collects a pickup, a drop-off and a note, and sends them as one suggestion. The two places live
 * in the store's `path`, written by the place picker's answer and read back on submit, while the
 * note and the busy flag are local to the screen. The drop-off row appears once a pickup has been
 * picked. Sending ends in one of three callbacks, each of which takes the loader down.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { Place } from '@/model/types';
import { showToast } from '@/platform/toast';
import { selectUser, setPath, useAppDispatch, useAppSelector, type RootState } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { useTexts } from '@/services/i18n';
import { Button, HeaderBar, LoaderOverlay, Palette } from '@/components';
import Text from '@/components/Text';
import { raised } from '@/components/theme/shadows';
import { useListenerScope } from '@/components/useListenerScope';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import type { AppScreenProps } from '@/screens/routes';

import { formStyles } from './formParts';
import MessageBox from './MessageBox';
import { useMessageSending } from './messageSending';

/**
 * The names are keys of the store's `path` record, so `choose` can use an end directly to read and
 * replace that place.
 */
type End = 'pickupaddress' | 'dropaddress';

/**
 * The longest note the box takes, in string length; it also shows as the second number of the
 * counter, as in 12/150.
 */
const NOTE_LIMIT = 150;

/**
 * While the place still has its `default` flag, the row shows the prompts passed in; afterwards it
 * shows the place's own name and address. The accessibility label stays the prompt, so a screen
 * reader can still tell pickup from drop-off once both are picked.
 */
function PlaceRow({
  place,
  defaultName,
  defaultAddress,
  onPress,
}: {
  place: Place;
  defaultName: string;
  defaultAddress: string;
  onPress: () => void;
}) {
  const name = place.default ? defaultName : place.name;
  const address = place.default ? defaultAddress : place.address;
  return (
    <Pressable
      onPress={onPress}
      style={styles.place}
      accessibilityRole="button"
      accessibilityLabel={defaultName}
    >
      <View style={styles.circle} />
      <View style={styles.placeTexts}>
        <Text style={styles.placeName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.placeAddress} numberOfLines={1}>
          {address}
        </Text>
      </View>
    </Pressable>
  );
}

/** Suggests a route or school between two places, for the operator to consider. */
export default function Sugest({ navigation }: AppScreenProps<'Sugest'>) {
  const user = useAppSelector(selectUser);
  const path = useAppSelector((state) => state.path);
  // Gives the handlers direct access to the store, because `path` above is the value of the last
  // render and may be old by the time an awaited answer arrives.
  const reduxStore = useStore<RootState>();
  const dispatch = useAppDispatch();
  const scope = useListenerScope();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const { t } = useTexts();
  const sendMessage = useMessageSending();

  const choose = async (end: End) => {
    const picked = await openPlacePicker();
    // No answer, or a scope closed while the picker was open, leaves the store untouched.
    if (!picked || scope.current.closed) return;
    // The record as it is when the answer comes, not as it was when the picker opened.
    const current = reduxStore.getState().path;
    // The spreads keep the other end and the fields the picker does not supply. Setting `default`
    // to false is what makes the row show the picked place and lets `submit` accept it.
    dispatch(
      setPath({
        ...current,
        [end]: {
          ...current[end],
          location: picked.location,
          address: picked.address,
          name: picked.name,
          default: false,
        },
      }),
    );
  };

  const submit = () => {
    const { pickupaddress, dropaddress } = reduxStore.getState().path;
    // All three parts are required. The places are judged by their flag, not by their text, so a
    // pickup alone with a note is turned down with the same toast.
    if (note === '' || pickupaddress.default || dropaddress.default) {
      showToast(t('forms.sugestEmpty'), 'short');
      return;
    }
    setBusy(true);
    const sugest = { note, pickup: pickupaddress.address, dropoff: dropaddress.address };
    // The first argument must be a string, so the three parts are joined as JSON there; the
    // service call itself gets the object.
    sendMessage(
      JSON.stringify(sugest),
      (...write) => rideService.sugestTevra({ ...user, sugest }, ...write),
      {
        sent: () => {
          setBusy(false);
          setNote('');
          navigation.goBack();
          showToast(t('forms.sugestSent'), 'short');
        },
        // The note and the places stay as they are, so the same suggestion can be submitted again.
        failed: () => {
          setBusy(false);
          showToast(t('common.somethingWentWrong'), 'short');
        },
        // The form can be left or used meanwhile; the suggestion goes once the cloud is back.
        unconfirmed: () => {
          // The loader covers the form, so it has to go even though the outcome is still open; the
          // note is kept.
          setBusy(false);
          showToast(t('forms.notSentYet'), 'long');
        },
      },
    );
  };

  return (
    <View style={formStyles.screen}>
      <HeaderBar
        name={t('forms.sugest')}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <View style={styles.places}>
        <PlaceRow
          place={path.pickupaddress}
          defaultName={t('forms.pickupLocation')}
          defaultAddress={t('forms.pickupAddress')}
          onPress={() => void choose('pickupaddress')}
        />
        {!path.pickupaddress.default && (
          <>
            <View style={styles.divider} />
            <PlaceRow
              place={path.dropaddress}
              defaultName={t('forms.dropoffLocation')}
              defaultAddress={t('forms.dropoffAddress')}
              onPress={() => void choose('dropaddress')}
            />
          </>
        )}
      </View>
      <MessageBox
        placeholder={t('forms.sugest')}
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_LIMIT}
      />
      <View style={formStyles.bottom}>
        <Button label={t('forms.submit')} onPress={submit} />
      </View>
      {busy && <LoaderOverlay />}
    </View>
  );
}

/**
 * The divider's start margin of 36 lines it up with the texts: 12 padding, a 12 wide circle and 12
 * margin.
 */
const styles = StyleSheet.create({
  places: {
    margin: 15,
    borderRadius: 5,
    backgroundColor: Palette.white,
    ...raised(2),
  },
  place: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  circle: {
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Palette.accent,
  },
  placeTexts: { flex: 1, marginStart: 12 },
  placeName: { fontSize: 15, color: Palette.primary, fontWeight: '600' },
  placeAddress: { color: Palette.muted, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Palette.lightgrey,
    marginStart: 36,
  },
});
