import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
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
import { t, useTexts, type TextKey } from '@/services/i18n';
import { getDirections, type DirectionsAnswer } from '@/services/maps/directions';
import { operatorApi, type ChildForm } from '@/services/operator/operatorApi';
import { readStoredUser } from '@/services/session';
import { LoaderOverlay, TextField } from '@/components';
import FormScreen, { FormField } from '@/components/FormScreen';
import PictureBlock from '@/components/PictureBlock';
import { Palette } from '@/components/theme/Palette';
import { openPlacePicker, type PickedPlace } from '@/features/placePicker/placePicker';
import { useFormRequest, useRemoteCall } from '@/features/remoteCall/remoteCall';
import type { AppScreenProps } from '@/screens/routes';
import { askForPicture } from '@/screens/shared/pictureChoice';
import { leaveEndedSession } from '@/screens/shared/sessionEnded';

/**
 * These are form keys, so one place handler can serve both buttons and write its result under the
 * key it was given.
 */
type Which = 'pickupaddress' | 'dropaddress';

/**
 * The `default: true` flag is what marks a place as unchosen. The 0, 0 location only fills the
 * type and is not sent, because `isComplete` refuses the form while either flag is set.
 */
const unchosen = (name: string): Place => ({
  default: true,
  name,
  location: { latitude: 0, longitude: 0 },
  address: '',
});

/**
 * Coordinates may arrive as text or as numbers, so both go through String and parseFloat:
 * "31.4672" and 31.4672 give the same number. The place counts as chosen, so an edit can be saved
 * without opening the picker.
 */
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

/** The place the picker gave, as the form keeps it. */
const chosenPlace = (picked: PickedPlace): Place => ({
  default: false,
  name: picked.name,
  address: picked.address,
  location: { latitude: picked.location.latitude, longitude: picked.location.longitude },
});

/**
 * Null and undefined become an empty entry, while a number keeps its digits: 8 becomes "8" and 0
 * becomes "0", not an empty text.
 */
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
      pickupaddress: unchosen(t('child.selectPickup')),
      dropaddress: unchosen(t('child.selectDropoff')),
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
      t('child.selectPickup'),
      child.picklat,
      child.picklon,
      child.pickname,
    ),
    dropaddress: storedPlace(
      t('child.selectDropoff'),
      child.droplat,
      child.droplon,
      child.dropname,
    ),
  };
}

type FormState = ReturnType<typeof openingState>;
type FieldKey = 'name' | 'schoolname' | 'class' | 'rollnum' | 'age';

/** The form's text entries, in the order they show. */
const TEXT_FIELDS: readonly (readonly [FieldKey, TextKey])[] = [
  ['name', 'child.fullName'],
  ['schoolname', 'child.school'],
  ['class', 'child.class'],
  ['rollnum', 'child.rollnum'],
  ['age', 'child.age'],
];

/** Whether every field the operator service needs is filled and both places are chosen. */
const isComplete = (f: FormState) =>
  f.name !== '' &&
  !!f.avatarSource &&
  f.class !== '' &&
  f.age !== '' &&
  f.schoolname !== '' &&
  !f.pickupaddress.default &&
  !f.dropaddress.default;

/** The save request for the form: a new child, or an update of `child`. */
function childRequest(
  form: FormState,
  parentId: ChildForm['parent_id'],
  child: ChildRecord | undefined,
): ChildForm {
  const { pickupaddress, dropaddress, avatarSource } = form;
  // `update` and `image` are spread in so that their keys are absent, not undefined, when they
  // don't apply. An edit whose photo was left alone still holds the service's own picture address,
  // so no image is sent; a newly picked file has another address and is.
  return {
    name: form.name,
    ...(child !== undefined ? { update: child.id } : {}),
    parent_id: parentId,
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
  };
}

interface PlaceFieldProps {
  place: Place;
  /** The button's name; the field's placeholder is the same. */
  label: string;
  /** The field's name for a screen reader. */
  fieldLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A chosen place: the field shows it; the button laid over it chooses one. */
function PlaceField({ place, label, fieldLabel, onPress, style }: PlaceFieldProps) {
  // The field shows the address, not the name, and stays empty for an unchosen place so that the
  // placeholder shows through. It can't be typed in, so the address and its coordinates change
  // only together, through a pick.
  return (
    <View style={style}>
      <TextField
        placeholder={label}
        accessibilityLabel={fieldLabel}
        value={place.default ? '' : place.address}
        editable={false}
      />
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The child editor: adds a child (no parameter) or edits the child given as `data`, or the
 * one its address names (`id`, after a reload of the page).
 */
export default function AddKid({ navigation, route }: AppScreenProps<'AddKid'>) {
  const child = route.params?.data;
  const id = route.params?.id;
  if (child === undefined && id !== undefined) {
    return <ChildByAddress id={id} navigation={navigation} />;
  }
  return <ChildEditor child={child} navigation={navigation} />;
}

type Navigation = AppScreenProps<'AddKid'>['navigation'];

/**
 * The editor of the child its address names: the parent's child of that id, from the store
 * or else from the operator service; Home when the parent has no such child.
 */
function ChildByAddress({ id, navigation }: { id: string; navigation: Navigation }) {
  const stored = useAppSelector((s) => s.childs.find((c) => sameId(c.id, id)));
  const [fetched, setFetched] = useState<ChildRecord | undefined>(undefined);
  const child = stored ?? fetched;
  const known = child !== undefined;
  // An ended session is not read here: the editor goes back to Home, which reads it.
  const { call } = useRemoteCall();

  useEffect(() => {
    if (known) return;
    let live = true;
    void (async () => {
      let found: ChildRecord | undefined;
      await call(async () => operatorApi.getChildren((await readStoredUser())?.id ?? ''), {
        done: (children) => {
          found = children.find((c) => sameId(c.id, id));
        },
        live: () => live,
      });
      if (!live) return;
      if (found) setFetched(found);
      else navigation.goBack();
    })();
    return () => {
      live = false;
    };
    // Once per address: the child, once known, stays the one being edited.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  if (!child) return <LoaderOverlay />;
  return <ChildEditor child={child} navigation={navigation} />;
}

/** The editor's form: a new child, or `child`'s record. */
function ChildEditor({ child, navigation }: { child?: ChildRecord; navigation: Navigation }) {
  const editing = child !== undefined;
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const [form, setForm] = useState<FormState>(() => openingState(child));
  // The loader shows while the route between the places is looked up, and while saving.
  const [loading, setLoading] = useState(false);
  useTexts();
  const { loading: saving, send } = useFormRequest({
    onSessionEnded: () => leaveEndedSession(navigation, dispatch),
  });

  const patch = (changes: Partial<FormState>) => setForm((f) => ({ ...f, ...changes }));
  const setText = (key: FieldKey) => (value: string) => patch({ [key]: value });

  const choosePicture = async () => {
    const choice = await askForPicture();
    if (choice !== undefined) patch({ avatarSource: choice });
  };

  // How the last route lookup between the chosen places ended, when it found no route.
  const [noRoute, setNoRoute] = useState<'none' | 'failed' | null>(null);

  /** Looks the route up between the places and keeps what it found. */
  const getroute = async (pickup: Place, drop: Place): Promise<DirectionsAnswer> => {
    setLoading(true);
    const answer = await getDirections(pickup.address, drop.address);
    setLoading(false);
    if (answer.kind === 'route') patch({ path: answer.route.points });
    setNoRoute(answer.kind === 'route' ? null : answer.kind);
    return answer;
  };

  const choosePlace = async (which: Which) => {
    const picked = await openPlacePicker();
    if (!picked) return;
    const place = chosenPlace(picked);
    // The other place cannot change while the picker is open. The route belonged to the
    // places before: it is fetched again, and without one the child cannot be saved.
    const next = { ...form, [which]: place };
    patch({ [which]: place, path: '' });
    if (!next.pickupaddress.default && !next.dropaddress.default) {
      await getroute(next.pickupaddress, next.dropaddress);
    }
  };

  const submit = (filled: FormState) =>
    send(
      () => operatorApi.saveChild(childRequest(filled, user.id ?? '', child)),
      t('common.somethingWrong'),
      (saved) => {
        if (editing) {
          const list = store.getState().childs.map((c) => (sameId(c.id, saved.id) ? saved : c));
          dispatch(setChildren(list));
        } else {
          dispatch(addChild(saved));
        }
        navigation.goBack();
      },
    );

  const onSubmit = async () => {
    if (!isComplete(form)) {
      alertMessage(t('child.incomplete'));
      return;
    }
    let path = form.path;
    if (path === '') {
      // Unless the service has said there is no route between these places, it is asked
      // again now: the lookup before may have had no answer.
      const answer: DirectionsAnswer =
        noRoute === 'none'
          ? { kind: 'none' }
          : await getroute(form.pickupaddress, form.dropaddress);
      if (answer.kind !== 'route') {
        // Choosing the places again helps only when there is no route between them.
        alertMessage(
          answer.kind === 'none' ? t('child.noRoute') : t('offline.directionsUnreachable'),
        );
        return;
      }
      path = answer.route.points;
    }
    void submit({ ...form, path });
  };

  return (
    <FormScreen
      title={editing ? t('child.edit') : t('child.add')}
      onBack={() => navigation.goBack()}
      onSubmit={() => void onSubmit()}
      submitLabel={t('common.save')}
      submitFromHeader
      loading={loading || saving}
    >
      <PictureBlock
        source={form.avatarSource}
        onPress={() => void choosePicture()}
        accessibilityLabel={t('child.photo')}
      />
      {TEXT_FIELDS.map(([key, placeholder]) => (
        <FormField
          key={key}
          placeholder={t(placeholder)}
          value={form[key]}
          onChangeText={setText(key)}
        />
      ))}
      <PlaceField
        place={form.pickupaddress}
        label={t('child.pickup')}
        fieldLabel={t('child.pickupAddress')}
        onPress={() => void choosePlace('pickupaddress')}
        style={styles.field}
      />
      <View style={styles.divider} />
      <PlaceField
        place={form.dropaddress}
        label={t('child.dropoff')}
        fieldLabel={t('child.dropoffAddress')}
        onPress={() => void choosePlace('dropaddress')}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 15 },
  divider: { height: 1, backgroundColor: Palette.pictureBackground, marginVertical: 12 },
});
