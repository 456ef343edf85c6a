/*
 * Takes a phone number and requests an SMS code for it. A submit passes the length check, prepares
 * the device, asks for the code and, on a true result, opens the code screen with the number and
 * the server's registered flag. The global loader and the field's lock go up together before the
 * first request and come down together at the end, whatever the outcome.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import type { AuthScreenProps } from '../../navigation/types';
import { codeRequestFailureText, useSignInSteps } from '../../data/signIn';
import { useAppDispatch } from '../../store/hooks';
import { setShowGlobalLoader } from '../../store/modalSlice';
import { showMessage } from '../../store/showMessage';
import { AuthWrapper } from './components/AuthWrapper';
import { Header } from './components/Header';
import { Logo } from './components/Logo';
import { PhoneInput } from './components/PhoneInput';

// "+7" and ten digits is the shortest number of the four countries; the text as the field
// reports it is measured, not its digits.
const MIN_PHONE_LENGTH = 12;

export function RegistrationScreen({ navigation }: AuthScreenProps<'Login'>) {
  const dispatch = useAppDispatch();
  const [phone, setPhone] = useState('');
  const [editable, setEditable] = useState(true);
  const signIn = useSignInSteps();

  const showError = (text: string) => showMessage(dispatch, 'error', 'Ошибка', text);

  const handleGetCode = async () => {
    // "+7916123456" has 11 characters and is refused here, before the loader or the lock is
    // touched; "+79161234567" has 12 and passes.
    if (!phone || phone.length < MIN_PHONE_LENGTH) {
      showError('Введите корректный номер');
      return;
    }
    dispatch(setShowGlobalLoader(true));
    setEditable(false);
    try {
      // Every request persists the device identifier and drops any token left from before.
      await signIn.prepareDevice();
    } catch {
      // There is no return here: a failed device step is reported, and the code is requested all
      // the same.
      showError('SMS не отправлено');
    }
    try {
      const answer = await signIn.requestCode(phone);
      if (answer.result) {
        // The code screen takes the flag as its starting value and replaces it when a resend is
        // answered.
        navigation.navigate('ConfirmCode', { phone, registered: answer.registered });
      } else {
        showError('SMS не отправлено');
      }
    } catch (error) {
      showError(codeRequestFailureText(error));
    } finally {
      // This also runs after navigating: the screen stays mounted beneath the next one, so the
      // field is editable when the user comes back.
      dispatch(setShowGlobalLoader(false));
      setEditable(true);
    }
  };

  return (
    <AuthWrapper>
      <View style={styles.top}>
        <Logo />
      </View>
      <View style={styles.bottom}>
        <Header
          title="Авторизация"
          subTitle="Введите номер телефона для получения SMS c паролем"
          align="center"
        />
        <PhoneInput
          action={setPhone}
          value={phone}
          placeholder="📞 +7 (000) 000-00-00"
          editable={editable}
          onSubmit={() => void handleGetCode()}
        />
        <Button
          title="Получить пароль"
          action={handleGetCode}
          style={styles.submit}
          testID="auth.phone.submit"
        />
      </View>
    </AuthWrapper>
  );
}

const styles = StyleSheet.create({
  top: { flex: 3, width: '100%', alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 7, width: '100%' },
  submit: { marginTop: 20 },
});
