/*
 * Keeps the typed text of a five-field form in local state, checks it on submit and sends it to
 * the operator service. A failed check ends onSubmit with one alert; otherwise register hands the
 * request to send, whose last callback stores the session and then opens the App stack. The first
 * password entry only serves the comparison, and the second one is what gets sent.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { alertMessage } from '@/platform/alerts';
import { isValidEmail } from '@/services/emailRule';
import { useTexts } from '@/services/i18n';
import { operatorApi } from '@/services/operator/operatorApi';
import { startSession } from '@/services/session';
import FormScreen, { FormField } from '@/components/FormScreen';
import { useFormRequest } from '@/features/remoteCall/remoteCall';
import type { AuthScreenProps } from '@/screens/routes';
import { switchTo } from '@/screens/shared/rootSwitch';

/** Every account made in the app is of this type. */
const USER_TYPE = 1;

/** The sign-up screen: creates an account and signs it in. */
export default function Registration({ navigation }: AuthScreenProps<'Registration'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [number, setNumber] = useState('');
  // First entry of the password; the retype field fills password instead. An empty retype
  // therefore counts as incomplete, while an empty first entry with a filled retype is reported as
  // a mismatch.
  const [passwordd, setPasswordd] = useState('');
  const [password, setPassword] = useState('');
  const { loading, send } = useFormRequest();
  const usertype = USER_TYPE;
  const { t } = useTexts();

  const register = () =>
    send(
      () => operatorApi.register({ name, email: email.toLowerCase(), number, password }),
      t('registration.taken'),
      async (signedIn) => {
        // The session has to be stored before the switch: if startSession rejects, switchTo is not
        // reached and the form stays open.
        await startSession(signedIn);
        switchTo(navigation, 'App');
      },
    );

  const onSubmit = () => {
    // The address is checked as typed; lower-casing happens only in the request.
    const complete =
      name !== '' && !!usertype && isValidEmail(email) && number !== '' && password !== '';
    if (!complete) {
      alertMessage(t('registration.incomplete'));
      return;
    }
    if (password !== passwordd) {
      alertMessage(t('registration.mismatch'));
      return;
    }
    void register();
  };

  return (
    <FormScreen
      title={t('registration.title')}
      onBack={() => navigation.goBack()}
      onSubmit={onSubmit}
      submitLabel={t('registration.register')}
      loading={loading}
      columnStyle={styles.column}
    >
      <FormField placeholder={t('registration.fullName')} value={name} onChangeText={setName} />
      <FormField
        placeholder={t('registration.email')}
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <FormField
        placeholder={t('registration.mobile')}
        keyboardType="phone-pad"
        value={number}
        onChangeText={setNumber}
      />
      <FormField
        placeholder={t('registration.password')}
        secureTextEntry
        value={passwordd}
        onChangeText={setPasswordd}
      />
      <FormField
        placeholder={t('registration.retype')}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 20 },
});
