import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { alertMessage } from '@/platform/alerts';
import { showToast } from '@/platform/toast';
import { selectUser, setUser, useAppDispatch, useAppSelector } from '@/store';
import { userPictureUrl } from '@/services/endpoints';
import { updateProfile as sendProfileUpdate } from '@/services/operator/operatorApi';
import { storeSignedInUser } from '@/services/session';
import { Button, HeaderBar, LoaderOverlay, ScreenContainer, TextField } from '@/components';
import OfflineBanner from '@/components/OfflineBanner';
import PictureBlock from '@/components/PictureBlock';
import type { AppScreenProps } from '@/screens/routes';
import { askForPicture } from '@/screens/shared/pictureChoice';

/** The profile editor: name, number, picture and password of the signed-in user. */
export default function Profile({ navigation }: AppScreenProps<'Profile'>) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  // Filled once from the user record when the screen opens.
  const [opened] = useState(() => ({
    name: user.name ?? '',
    email: user.email ?? '',
    number: user.number ?? '',
    avatarSource: user.image ? userPictureUrl(user.image) : null,
  }));
  const [loading, setLoading] = useState(false);
  const [name, setName] = useState(opened.name);
  const [number, setNumber] = useState(opened.number);
  const [avatarSource, setAvatarSource] = useState<string | null>(opened.avatarSource);
  const [oldpassword, setOldpassword] = useState('');
  const [password, setPassword] = useState('');

  const choosePicture = async () => {
    const choice = await askForPicture();
    if (choice !== undefined) setAvatarSource(choice);
  };

  const updateProfile = async () => {
    setLoading(true);
    const newPassword = oldpassword !== '' && oldpassword === password ? password : undefined;
    const newPicture =
      avatarSource && avatarSource !== opened.avatarSource ? avatarSource : undefined;
    const answer = await sendProfileUpdate({
      id: user.id ?? '',
      name,
      number,
      ...(newPassword !== undefined ? { password: newPassword } : {}),
      ...(newPicture !== undefined ? { image: newPicture } : {}),
    });
    if (answer.kind === 'ok') {
      showToast('Profile has been updated', 'short');
      // An answer without `data` leaves the picture as it was.
      const image = answer.data ? answer.data.image : user.image;
      const updated = { ...user, name, number, image };
      dispatch(setUser(updated));
      // The next start shows the updated record too.
      try {
        await storeSignedInUser(updated);
      } catch (e) {
        console.log('profile not stored on the device', e);
      }
      setLoading(false);
      navigation.goBack();
      return;
    }
    if (answer.kind === 'refused') alertMessage('something went wrong');
    setLoading(false);
  };

  const onSubmit = () => {
    if (name === '' || number === '' || !avatarSource) {
      alertMessage('please fill all fields and provide photo-');
      return;
    }
    if ((oldpassword === '') !== (password === '')) {
      showToast('Kindly provide both old and new password', 'long');
      return;
    }
    if (oldpassword !== '' && oldpassword !== password) {
      showToast('Password does not match', 'long');
      return;
    }
    void updateProfile();
  };

  return (
    <ScreenContainer>
      {loading ? <LoaderOverlay /> : null}
      <HeaderBar
        name="Profile"
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
        righticonname="check"
        righticonpress={onSubmit}
        showrighticon
      />
      <OfflineBanner needs={['operator']} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <PictureBlock
          source={avatarSource}
          onPress={() => void choosePicture()}
          accessibilityLabel="Profile picture"
        />
        <TextField
          placeholder="Full Name"
          value={name}
          onChangeText={setName}
          style={styles.field}
        />
        <TextField placeholder="Email" value={opened.email} editable={false} style={styles.field} />
        <TextField
          placeholder="Phone Number"
          value={number}
          onChangeText={setNumber}
          style={styles.field}
        />
        <TextField
          placeholder="Old password"
          secureTextEntry
          value={oldpassword}
          onChangeText={setOldpassword}
          style={styles.field}
        />
        <TextField
          placeholder="New Password"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          style={styles.field}
        />
      </ScrollView>
      <View style={styles.bottom}>
        <Button label="SAVE" onPress={onSubmit} style={styles.button} />
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 30, paddingBottom: 20 },
  field: { marginTop: 15 },
  bottom: { paddingHorizontal: 30, paddingBottom: 20 },
  button: { width: '100%' },
});
