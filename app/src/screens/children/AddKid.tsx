import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { sameId } from '@/model/ids';
import { alertMessage } from '@/platform/alerts';
import {
  addChild,
  selectUser,
  setChildren,
  useAppDispatch,
  useAppSelector,
  type AppStore,
  type ChildRecord,
  type Place,
} from '@/store';
import { childPictureUrl, Endpoints } from '@/services/endpoints';
import { getDirections } from '@/services/maps/directions';
import { saveChild } from '@/services/operator/operatorApi';
import { Button, HeaderBar, LoaderOverlay, ScreenContainer, TextField } from '@/components';
import OfflineBanner from '@/components/OfflineBanner';
import PictureBlock from '@/components/PictureBlock';
import { Palette } from '@/components/theme/Palette';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import type { AppScreenProps } from '@/screens/routes';
import { askForPicture } from '@/screens/shared/pictureChoice';

type Which = 'pickupaddress' | 'dropaddress';

const NO_ROUTE =
  'No route was found between the pickup and drop off locations. Please choose them again.';

const unchosen = (name: string): Place => ({
  default: true,
  name,
  location: { latitude: 0, longitude: 0 },
  address: '',
});

const storedPlace = (
  name: string,
  lat: ChildRecord['picklat'],
  lon: ChildRecord['picklon'],
  address: ChildRecord['pickname'],
): Place => ({
  default: false,
  name,
  location: { latitude: parseFloat(String(lat)), longitude: parseFloat(String(lon)) },
  address: address ?? '',
});

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Pictures the operator service already holds live under its children's picture folder. */
const isStoredPicture = (address: string) => address.startsWith(Endpoints.IMAGE_PATH);

/** The state a screen opens with: empty in add mode, the child's record in edit mode. */
function openingState(child: ChildRecord | undefined) {
  if (!child) {
    return {
      avatarSource: null as string | null,
      path: '',
      name: '',
      schoolname: '',
      class: '',
      rollnum: '',
      age: '',
      pickupaddress: unchosen('Select Pickup location'),
      dropaddress: unchosen('Select Drop off location'),
    };
  }
  return {
    avatarSource: child.image ? childPictureUrl(child.image) : null,
    path: textOf(child.path),
    name: textOf(child.name),
    schoolname: textOf(child.school),
    class: textOf(child.class),
    rollnum: textOf(child.rollnum),
    age: textOf(child.age),
    pickupaddress: storedPlace(
      'Select Pickup location',
      child.picklat,
      child.picklon,
      child.pickname,
    ),
    dropaddress: storedPlace(
      'Select Drop off location',
      child.droplat,
      child.droplon,
      child.dropname,
    ),
  };
}

type FormState = ReturnType<typeof openingState>;
type TextKey = 'name' | 'schoolname' | 'class' | 'rollnum' | 'age';

/** The child editor: adds a child (no parameter) or edits the child given as `data`. */
export default function AddKid({ navigation, route }: AppScreenProps<'AddKid'>) {
  const child = route.params?.data;
  const editing = child !== undefined;
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const [form, setForm] = useState<FormState>(() => openingState(child));
  const [loading, setLoading] = useState(false);

  const patch = (changes: Partial<FormState>) => setForm((f) => ({ ...f, ...changes }));
  const setText = (key: TextKey) => (value: string) => patch({ [key]: value });

  const choosePicture = async () => {
    const choice = await askForPicture();
    if (choice !== undefined) patch({ avatarSource: choice });
  };

  const getroute = async (pickup: Place, drop: Place) => {
    setLoading(true);
    const found = await getDirections(pickup.address, drop.address);
    if (found) patch({ path: found.points });
    setLoading(false);
  };

  const choosePlace = async (which: Which) => {
    let picked;
    try {
      picked = await openPlacePicker();
    } catch (error) {
      setLoading(false);
      alertMessage(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!picked) return;
    const place: Place = {
      default: false,
      name: picked.name,
      address: picked.address,
      location: { latitude: picked.location.latitude, longitude: picked.location.longitude },
    };
    // The other place cannot change while the picker is open. The route belonged to the
    // places before: it is fetched again, and without one the child cannot be saved.
    const next = { ...form, [which]: place };
    patch({ [which]: place, path: '' });
    if (!next.pickupaddress.default && !next.dropaddress.default) {
      await getroute(next.pickupaddress, next.dropaddress);
    }
  };

  const submit = async () => {
    setLoading(true);
    const { pickupaddress, dropaddress, avatarSource } = form;
    const answer = await saveChild({
      name: form.name,
      ...(editing ? { update: child.id } : {}),
      parent_id: user.id ?? '',
      picklat: pickupaddress.location.latitude,
      picklon: pickupaddress.location.longitude,
      droplat: dropaddress.location.latitude,
      droplon: dropaddress.location.longitude,
      pickname: pickupaddress.address,
      dropname: dropaddress.address,
      school: form.schoolname,
      age: form.age,
      rollnum: form.rollnum,
      class: form.class,
      path: form.path,
      ...(avatarSource && !isStoredPicture(avatarSource) ? { image: avatarSource } : {}),
    });
    if (answer.kind === 'ok') {
      const saved = answer.data;
      if (editing) {
        const list = store.getState().childs.map((c) => (sameId(c.id, saved.id) ? saved : c));
        dispatch(setChildren(list));
      } else {
        dispatch(addChild(saved));
      }
      setLoading(false);
      navigation.goBack();
      return;
    }
    if (answer.kind === 'refused') alertMessage('something went wrong');
    setLoading(false);
  };

  const onSubmit = () => {
    const f = form;
    const complete =
      f.name !== '' &&
      !!f.avatarSource &&
      f.class !== '' &&
      f.age !== '' &&
      f.schoolname !== '' &&
      !f.pickupaddress.default &&
      !f.dropaddress.default;
    if (!complete) {
      alertMessage('please fill all fields and provide child photo-');
      return;
    }
    if (f.path === '') {
      alertMessage(NO_ROUTE);
      return;
    }
    void submit();
  };

  return (
    <ScreenContainer>
      {loading ? <LoaderOverlay /> : null}
      <HeaderBar
        name={editing ? 'Edit Child' : 'Add Child'}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
        righticonname="check"
        righticonpress={onSubmit}
        showrighticon
      />
      <OfflineBanner needs={['operator']} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PictureBlock
          source={form.avatarSource}
          onPress={() => void choosePicture()}
          accessibilityLabel="Child photo"
        />
        <TextField
          placeholder="Full Name"
          value={form.name}
          onChangeText={setText('name')}
          style={styles.field}
        />
        <TextField
          placeholder="School Name"
          value={form.schoolname}
          onChangeText={setText('schoolname')}
          style={styles.field}
        />
        <TextField
          placeholder="Class"
          value={form.class}
          onChangeText={setText('class')}
          style={styles.field}
        />
        <TextField
          placeholder="Roll num"
          value={form.rollnum}
          onChangeText={setText('rollnum')}
          style={styles.field}
        />
        <TextField
          placeholder="Age"
          value={form.age}
          onChangeText={setText('age')}
          style={styles.field}
        />
        {/* The field shows the place; the button laid over it chooses one. */}
        <View style={styles.field}>
          <TextField
            placeholder="Pickup location"
            accessibilityLabel="Pickup address"
            value={form.pickupaddress.default ? '' : form.pickupaddress.address}
            editable={false}
          />
          <Pressable
            onPress={() => void choosePlace('pickupaddress')}
            accessibilityRole="button"
            accessibilityLabel="Pickup location"
            style={StyleSheet.absoluteFill}
          />
        </View>
        <View style={styles.divider} />
        {/* The field shows the place; the button laid over it chooses one. */}
        <View>
          <TextField
            placeholder="Dropoff location"
            accessibilityLabel="Dropoff address"
            value={form.dropaddress.default ? '' : form.dropaddress.address}
            editable={false}
          />
          <Pressable
            onPress={() => void choosePlace('dropaddress')}
            accessibilityRole="button"
            accessibilityLabel="Dropoff location"
            style={StyleSheet.absoluteFill}
          />
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <Button label="SAVE" onPress={onSubmit} style={styles.button} />
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 30, paddingBottom: 20 },
  field: { marginTop: 15 },
  divider: { height: 1, backgroundColor: Palette.pictureBackground, marginVertical: 12 },
  bottom: { paddingHorizontal: 30, paddingBottom: 20 },
  button: { width: '100%' },
});
