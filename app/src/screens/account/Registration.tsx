import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { alertMessage } from '@/platform/alerts';
import { isValidEmail } from '@/services/emailRule';
import { operatorApi } from '@/services/operator/operatorApi';
import { startSession } from '@/services/session';
import FormScreen, { FormField } from '@/components/FormScreen';
import type { AuthScreenProps } from '@/screens/routes';
import { useFormRequest } from '@/screens/shared/formRequest';
import { switchTo } from '@/screens/shared/rootSwitch';

/** Every account made in the app is of this type. */
const USER_TYPE = 1;

/** The sign-up screen: creates an account and signs it in. */
export default function Registration({ navigation }: AuthScreenProps<'Registration'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [number, setNumber] = useState('');
  const [passwordd, setPasswordd] = useState('');
  const [password, setPassword] = useState('');
  const { loading, send } = useFormRequest();
  const usertype = USER_TYPE;

  const register = () =>
    send(
      () => operatorApi.register({ name, email: email.toLowerCase(), number, password }),
      'email already taken',
      async (signedIn) => {
        await startSession(signedIn);
        switchTo(navigation, 'App');
      },
    );

  const onSubmit = () => {
    const complete =
      name !== '' && !!usertype && isValidEmail(email) && number !== '' && password !== '';
    if (!complete) {
      alertMessage('Please make sure you provided all fields with valid email address');
      return;
    }
    if (password !== passwordd) {
      alertMessage('password does not match');
      return;
    }
    void register();
  };

  return (
    <FormScreen
      title="Registration"
      onBack={() => navigation.goBack()}
      onSubmit={onSubmit}
      submitLabel="Register"
      loading={loading}
      columnStyle={styles.column}
    >
      <FormField placeholder="Full Name" value={name} onChangeText={setName} />
      <FormField
        placeholder="Email Address"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <FormField
        placeholder="Mobile Number"
        keyboardType="phone-pad"
        value={number}
        onChangeText={setNumber}
      />
      <FormField
        placeholder="Password"
        secureTextEntry
        value={passwordd}
        onChangeText={setPasswordd}
      />
      <FormField
        placeholder="Retype Password"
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
