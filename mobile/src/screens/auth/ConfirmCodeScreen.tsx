/*
 * Shows the step of sign-in where the code from the SMS is typed. The phone number and the
 * registered flag arrive as route parameters and go unchanged to the code form, which does the
 * actual work; this screen adds the layout and clears the busy overlay left by the step before.
 */
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { AuthScreenProps } from '../../navigation/types';
import { useAppDispatch } from '../../store/hooks';
import { setShowGlobalLoader } from '../../store/modalSlice';
import { AuthWrapper } from './components/AuthWrapper';
import { ConfirmCode } from './components/ConfirmCode';
import { Header } from './components/Header';
import { Logo } from './components/Logo';

// Only iOS needs the frame lifted over the keyboard here.
const avoidKeyboard = Platform.OS === 'ios';

/**
 * Both parameters are required by the route, so whoever navigates here has to pass them.
 */
export function ConfirmCodeScreen({ route }: AuthScreenProps<'ConfirmCode'>) {
  const dispatch = useAppDispatch();
  const { phone, registered } = route.params;

  useEffect(() => {
    // The phone screen navigates here while its busy overlay is still up.
    dispatch(setShowGlobalLoader(false));
  }, [dispatch]);

  return (
    <AuthWrapper enableAvoiding={avoidKeyboard}>
      <View style={styles.top}>
        <Logo />
      </View>
      <View style={styles.bottom}>
        <Header subTitle="Введите пароль, который мы отправили вам по СМС" align="center" />
        <ConfirmCode phone={phone} registered={registered} />
      </View>
    </AuthWrapper>
  );
}

/**
 * The two parts share the height 3 to 7: of 700 points the logo gets 210 and the form 490.
 */
const styles = StyleSheet.create({
  top: { flex: 3, width: '100%', alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 7, width: '100%' },
});
