import { useState } from 'react';

import { alertMessage } from '@/platform/alerts';
import { showToast } from '@/platform/toast';
import { selectUser, setUser, useAppDispatch, useAppSelector } from '@/store';
import { userPictureUrl } from '@/services/endpoints';
import { updateProfile as sendProfileUpdate } from '@/services/operator/operatorApi';
import { renewCloudIdentity, storeSignedInUser } from '@/services/session';
import FormScreen, { FormField } from '@/components/FormScreen';
import PictureBlock from '@/components/PictureBlock';
import type { AppScreenProps } from '@/screens/routes';
import { useFormRequest } from '@/screens/shared/formRequest';
import { askForPicture } from '@/screens/shared/pictureChoice';
import { leaveEndedSession } from '@/screens/shared/sessionEnded';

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
  const { loading, send } = useFormRequest({
    onSessionEnded: () => leaveEndedSession(navigation, dispatch),
  });
  const [name, setName] = useState(opened.name);
  const [number, setNumber] = useState(opened.number);
  const [avatarSource, setAvatarSource] = useState<string | null>(opened.avatarSource);
  const [oldpassword, setOldpassword] = useState('');
  const [password, setPassword] = useState('');

  const choosePicture = async () => {
    const choice = await askForPicture();
    if (choice !== undefined) setAvatarSource(choice);
  };

  const updateProfile = () => {
    const newPassword = oldpassword !== '' && oldpassword === password ? password : undefined;
    const newPicture =
      avatarSource && avatarSource !== opened.avatarSource ? avatarSource : undefined;
    const request = {
      id: user.id ?? '',
      name,
      number,
      ...(newPassword !== undefined ? { password: newPassword } : {}),
      ...(newPicture !== undefined ? { image: newPicture } : {}),
    };
    return send(
      () => sendProfileUpdate(request),
      'something went wrong',
      async ({ record, firebaseToken }) => {
        showToast('Profile has been updated', 'short');
        if (firebaseToken !== null) void renewCloudIdentity(firebaseToken);
        // An answer without `data` leaves the picture as it was.
        const image = record ? record.image : user.image;
        const updated = { ...user, name, number, image };
        dispatch(setUser(updated));
        // The next start shows the updated record too.
        try {
          await storeSignedInUser(updated);
        } catch (e) {
          console.log('profile not stored on the device', e);
        }
        navigation.goBack();
      },
    );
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
    <FormScreen
      title="Profile"
      onBack={() => navigation.goBack()}
      onSubmit={onSubmit}
      submitLabel="SAVE"
      submitFromHeader
      loading={loading}
    >
      <PictureBlock
        source={avatarSource}
        onPress={() => void choosePicture()}
        accessibilityLabel="Profile picture"
      />
      <FormField placeholder="Full Name" value={name} onChangeText={setName} />
      <FormField placeholder="Email" value={opened.email} editable={false} />
      <FormField placeholder="Phone Number" value={number} onChangeText={setNumber} />
      <FormField
        placeholder="Old password"
        secureTextEntry
        value={oldpassword}
        onChangeText={setOldpassword}
      />
      <FormField
        placeholder="New Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
    </FormScreen>
  );
}
