/*
 * Edits the signed-in user's record. The fields start from a snapshot of the store's user and then
 * live in local state; submitting checks them, builds a request with the changed parts and sends
 * it to the operator service. An accepted save passes through the cloud identity, the store and
 * the device's stored copy, in that order, before the screen closes. The e-mail is shown but
 * cannot be edited.
 */
import { useState } from 'react';

import { alertMessage } from '@/platform/alerts';
import { showToast } from '@/platform/toast';
import { selectUser, setUser, useAppDispatch, useAppSelector } from '@/store';
import { userPictureUrl } from '@/services/endpoints';
import { useTexts } from '@/services/i18n';
import { operatorApi } from '@/services/operator/operatorApi';
import { renewCloudIdentity, storeSignedInUser } from '@/services/session';
import FormScreen, { FormField } from '@/components/FormScreen';
import PictureBlock from '@/components/PictureBlock';
import { useFormRequest } from '@/features/remoteCall/remoteCall';
import type { AppScreenProps } from '@/screens/routes';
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
  // A session that turns out to have ended is handled here for the whole form, by leaving the
  // screen through the shared helper.
  const { loading, send } = useFormRequest({
    onSessionEnded: () => leaveEndedSession(navigation, dispatch),
  });
  const { t } = useTexts();
  const [name, setName] = useState(opened.name);
  const [number, setNumber] = useState(opened.number);
  const [avatarSource, setAvatarSource] = useState<string | null>(opened.avatarSource);
  const [oldpassword, setOldpassword] = useState('');
  const [password, setPassword] = useState('');

  const choosePicture = async () => {
    const choice = await askForPicture();
    // Undefined keeps the present picture; any other answer replaces it.
    if (choice !== undefined) setAvatarSource(choice);
  };

  const updateProfile = () => {
    const newPassword = oldpassword !== '' && oldpassword === password ? password : undefined;
    // Compared with the snapshot, whose source is the address of the picture already on the
    // server. An untouched picture gives undefined and is not sent again.
    const newPicture =
      avatarSource && avatarSource !== opened.avatarSource ? avatarSource : undefined;
    // Password and picture are spread in conditionally, so an unchanged one is absent from the
    // request instead of present as undefined. Name and number go along on each save.
    const request = {
      id: user.id ?? '',
      name,
      number,
      ...(newPassword !== undefined ? { password: newPassword } : {}),
      ...(newPicture !== undefined ? { image: newPicture } : {}),
    };
    return send(
      () => operatorApi.updateProfile(request),
      t('common.somethingWrong'),
      async ({ record, firebaseToken }) => {
        // A new password ended this device's cloud sign-in too: the save is done once the
        // fresh one is in place, so an app closed right after keeps the account's identity.
        if (firebaseToken !== null) await renewCloudIdentity(firebaseToken);
        // Reached once any renewal has succeeded; if that rejects, the toast, the store update and
        // the return are all skipped.
        showToast(t('profile.updated'), 'short');
        // An answer without `data` leaves the picture as it was.
        const image = record ? record.image : user.image;
        // Laid over the existing user, so fields this form does not edit, such as id and e-mail,
        // are kept.
        const updated = { ...user, name, number, image };
        dispatch(setUser(updated));
        // The next start shows the updated record too.
        try {
          // Has its own catch because the server has already accepted the save: a failed write is
          // logged, and the store keeps the new record while the screen still closes.
          await storeSignedInUser(updated);
        } catch (e) {
          console.log('profile not stored on the device', e);
        }
        navigation.goBack();
      },
    );
  };

  const onSubmit = () => {
    // The first failing check ends the submit. A picture is required as well, so a user who has
    // none must choose one before even a name change can be saved.
    if (name === '' || number === '' || !avatarSource) {
      alertMessage(t('profile.incomplete'));
      return;
    }
    // True when exactly one of the two password fields is filled. Both empty passes and leaves the
    // password out of the request.
    if ((oldpassword === '') !== (password === '')) {
      showToast(t('profile.bothPasswords'), 'long');
      return;
    }
    if (oldpassword !== '' && oldpassword !== password) {
      showToast(t('profile.mismatch'), 'long');
      return;
    }
    void updateProfile();
  };

  return (
    <FormScreen
      title={t('profile.title')}
      onBack={() => navigation.goBack()}
      onSubmit={onSubmit}
      submitLabel={t('common.save')}
      submitFromHeader
      loading={loading}
    >
      <PictureBlock
        source={avatarSource}
        onPress={() => void choosePicture()}
        accessibilityLabel={t('profile.picture')}
      />
      <FormField placeholder={t('profile.fullName')} value={name} onChangeText={setName} />
      <FormField
        placeholder={t('profile.email')}
        value={opened.email}
        editable={false}
        leftToRight
      />
      <FormField placeholder={t('profile.phone')} value={number} onChangeText={setNumber} />
      <FormField
        placeholder={t('profile.oldPassword')}
        secureTextEntry
        value={oldpassword}
        onChangeText={setOldpassword}
      />
      <FormField
        placeholder={t('profile.newPassword')}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
    </FormScreen>
  );
}
