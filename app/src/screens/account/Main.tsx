/*
 * Signs a user in with e-mail and password. The button and the password field's submit key share
 * one handler, which checks the input locally before a request goes to the operator service. An
 * accepted answer starts the session and then switches the root to the app's screens; a refusal is
 * turned into words by the callback handed to the request hook. That hook's loading flag also puts
 * the overlay over the form.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { alertMessage } from '@/platform/alerts';
import { onKeyboardHidden, onKeyboardShown } from '@/platform/keyboard';
import { isValidEmail } from '@/services/emailRule';
import { t, useTexts } from '@/services/i18n';
import { operatorApi, type SignedIn } from '@/services/operator/operatorApi';
import { startSession } from '@/services/session';
import Button from '@/components/Button';
import LoaderOverlay from '@/components/LoaderOverlay';
import LogoMark from '@/components/LogoMark';
import OfflineBanner from '@/components/OfflineBanner';
import ScreenContainer from '@/components/ScreenContainer';
import Text from '@/components/Text';
import TextField from '@/components/TextField';
import { Palette } from '@/components/theme/Palette';
import { useHandedState } from '@/features/handOver/handedState';
import { useFormRequest } from '@/features/remoteCall/remoteCall';
import type { AuthScreenProps } from '@/screens/routes';
import { switchTo } from '@/screens/shared/rootSwitch';

/** The wait after too many wrong passwords, in words. */
export function tooManyTries(seconds: number): string {
  // Rounded up so that the wait told is not shorter than the real one: 61 seconds becomes 2
  // minutes.
  const minutes = Math.ceil(seconds / 60);
  // 59 is still told in seconds and 60 is the first value told in minutes. The singular minute
  // text therefore comes up at exactly 60.
  const wait =
    seconds < 60
      ? t(seconds === 1 ? 'login.second' : 'login.seconds', { count: seconds })
      : t(minutes === 1 ? 'login.minute' : 'login.minutes', { count: minutes });
  return t('login.tooMany', { wait });
}

/** The sign-in screen: e-mail and password, and the way to the sign-up screen. */
export default function Main({ navigation }: AuthScreenProps<'Main'>) {
  // Typed into the first drawing of a start, before the navigation took over, they stay.
  const [email, setEmail] = useHandedState('login.email', '');
  const [password, setPassword] = useHandedState('login.password', '');
  const [keyboard, setKeyboard] = useState(false);
  const { loading, send } = useFormRequest();
  // Hides the imported `t` inside this component; `tooManyTries` uses the imported one because a
  // hook cannot be called outside a component.
  const { t } = useTexts();

  // Each subscription returns its own remover, and both run on unmount, so no listener sets state
  // on a screen that is gone.
  useEffect(() => {
    const dropShown = onKeyboardShown(() => setKeyboard(true));
    const dropHidden = onKeyboardHidden(() => setKeyboard(false));
    return () => {
      dropShown();
      dropHidden();
    };
  }, []);

  const saveuser = async (signedIn: SignedIn) => {
    // Awaited before the switch: if starting the session fails, the app's screens are not opened.
    await startSession(signedIn);
    switchTo(navigation, 'App');
  };

  // The address is lower-cased for the request alone, while the field keeps what was typed. The
  // wait is compared with undefined, so a wait of 0 still counts as one.
  const login = () =>
    send(
      () => operatorApi.signIn(email.toLowerCase(), password),
      (refused) =>
        refused.retryAfterSeconds !== undefined
          ? tooManyTries(refused.retryAfterSeconds)
          : t('login.refused'),
      saveuser,
    );

  const onSubmit = () => {
    if (isValidEmail(email) && password !== '') void login();
    else alertMessage(t('login.invalid'));
  };

  return (
    <ScreenContainer>
      <OfflineBanner needs={['operator']} />
      <View style={styles.form}>
        {keyboard ? null : (
          <View style={styles.logo}>
            <LogoMark />
          </View>
        )}
        <TextField
          placeholder={t('login.email')}
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          style={styles.field}
        />
        <TextField
          placeholder={t('login.password')}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={onSubmit}
          style={styles.field}
        />
        <Button label={t('login.login')} onPress={onSubmit} style={styles.button} />
      </View>
      <View style={styles.footer}>
        <Text style={styles.signUpLine}>
          {t('login.noAccount')}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => navigation.navigate('Registration')}
          >
            {t('login.signUp')}
          </Text>{' '}
        </Text>
      </View>
      {loading ? <LoaderOverlay /> : null}
    </ScreenContainer>
  );
}

/**
 * Form and footer share the free height 3 to 1, each pushing its content to its lower edge.
 */
const styles = StyleSheet.create({
  form: { flex: 3, justifyContent: 'flex-end', paddingHorizontal: 30 },
  logo: { alignItems: 'center', marginBottom: 90 },
  field: { marginTop: 15 },
  button: { marginTop: 30, width: '100%' },
  footer: { flex: 1, justifyContent: 'flex-end', paddingBottom: 20 },
  signUpLine: { textAlign: 'center', color: Palette.muted, fontSize: 14 },
  link: { fontWeight: 'bold', color: Palette.link },
});
