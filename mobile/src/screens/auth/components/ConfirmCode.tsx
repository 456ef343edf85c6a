import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../../components/Button';
import { Link } from '../../../components/controls';
import { colors } from '../../../components/theme';
import type { AuthStackParamList } from '../../../navigation/types';
import { codeRequestFailureText, useSignInSteps } from '../../../data/signIn';
import { useAppDispatch } from '../../../store/hooks';
import { setSignedIn } from '../../../store/authSlice';
import { showMessage } from '../../../store/showMessage';
import { setOfferChoice, setPracticeChoice } from '../../../store/teamSlice';
import { setToken } from '../../../store/userSlice';
import { worthOffering } from '../../../data/team';
import { PinCode } from '../../../components/controls/PinCode';

const CODE_LENGTH = 4;

export interface ConfirmCodeProps {
  phone: string;
  registered?: boolean;
}

export function ConfirmCode({ phone, registered }: ConfirmCodeProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const [code, setCode] = useState('');
  const signIn = useSignInSteps();
  // Every answer to a resend replaces it, even one that lands while a check is on its way: the
  // flag is read when the check's answer has come.
  const registeredRef = useRef(registered);
  // One request per intended press: a second tap while one runs does nothing (a used code
  // checked again would show "wrong code" over the next screen).
  const confirming = useRef(false);
  const resending = useRef(false);

  const showError = (text: string) => showMessage(dispatch, 'error', 'Ошибка', text);

  const handleConfirm = async () => {
    if (confirming.current) return;
    if (!code || code.length !== CODE_LENGTH) {
      showError('Введите корректный код');
      return;
    }
    confirming.current = true;
    try {
      await confirm();
    } finally {
      confirming.current = false;
    }
  };

  const confirm = async () => {
    let answer;
    try {
      answer = await signIn.login(phone, code);
    } catch {
      showError('Не удалось проверить код');
      return;
    }
    if (!answer.result) {
      showError('Введен неверный код');
      return;
    }
    try {
      const token = answer.token ?? '';
      await signIn.keepSession(phone, token, answer);
      dispatch(setToken(token));
      // Invitations wait, or the phone has practices to pick from: offered once signed in. An
      // invited phone new to the service skips the sign-up: the owner has named its master.
      const offer = worthOffering(answer);
      dispatch(
        setPracticeChoice({
          practices: answer.practices ?? [],
          invitations: answer.invitations ?? [],
        }),
      );
      dispatch(setOfferChoice(offer));
      if (registeredRef.current || (answer.invitations?.length ?? 0) > 0) {
        dispatch(setSignedIn(true));
      } else {
        navigation.navigate('SignUp', { phone });
      }
    } catch {
      showError('Не удалось проверить код');
    }
  };

  const handleResend = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      const answer = await signIn.requestCode(phone);
      if (answer.result) {
        showMessage(dispatch, 'success', 'Готово', 'SMS отправлено');
      } else {
        showError('SMS не отправлено');
      }
      registeredRef.current = answer.registered;
    } catch (error) {
      showError(codeRequestFailureText(error));
    } finally {
      resending.current = false;
    }
  };

  return (
    <View style={styles.block}>
      <View style={styles.cells}>
        <PinCode code={code} setCode={setCode} onSubmit={() => void handleConfirm()} />
      </View>
      <Button
        title="Подтвердить"
        action={handleConfirm}
        style={styles.submit}
        testID="auth.code.submit"
      />
      <Link
        text="Выслать повторно"
        action={handleResend}
        color={colors.accent}
        align="center"
        testID="auth.code.resend"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%' },
  cells: { flexDirection: 'row', justifyContent: 'center', marginVertical: 40 },
  submit: { marginBottom: 20 },
});
