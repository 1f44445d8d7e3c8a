import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { alertMessage } from '@/platform/alerts';
import { isValidEmail } from '@/services/emailRule';
import { register as registerAccount } from '@/services/operator/operatorApi';
import { startSession } from '@/services/session';
import { Button, HeaderBar, LoaderOverlay, ScreenContainer, TextField } from '@/components';
import OfflineBanner from '@/components/OfflineBanner';
import type { AuthScreenProps } from '@/screens/routes';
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
  const [loading, setLoading] = useState(false);
  const usertype = USER_TYPE;

  const register = async () => {
    setLoading(true);
    const answer = await registerAccount({
      name,
      email: email.toLowerCase(),
      number,
      password,
    });
    if (answer.kind === 'ok') {
      await startSession(answer.data);
      setLoading(false);
      switchTo(navigation, 'App');
      return;
    }
    setLoading(false);
    if (answer.kind === 'refused') alertMessage('email already taken');
  };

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
    <ScreenContainer>
      {loading ? <LoaderOverlay /> : null}
      <HeaderBar
        name="Registration"
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <OfflineBanner needs={['operator']} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <TextField
          placeholder="Full Name"
          value={name}
          onChangeText={setName}
          style={styles.field}
        />
        <TextField
          placeholder="Email Address"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          style={styles.field}
        />
        <TextField
          placeholder="Mobile Number"
          keyboardType="phone-pad"
          value={number}
          onChangeText={setNumber}
          style={styles.field}
        />
        <TextField
          placeholder="Password"
          secureTextEntry
          value={passwordd}
          onChangeText={setPasswordd}
          style={styles.field}
        />
        <TextField
          placeholder="Retype Password"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          style={styles.field}
        />
      </ScrollView>
      <View style={styles.bottom}>
        <Button label="Register" onPress={onSubmit} style={styles.button} />
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 30, paddingTop: 20, paddingBottom: 20 },
  field: { marginTop: 15 },
  bottom: { paddingHorizontal: 30, paddingBottom: 20 },
  button: { width: '100%' },
});
