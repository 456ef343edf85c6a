import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GlobalLoader } from '../components/GlobalLoader';
import { ModalWrapper } from '../components/ModalWrapper';
import { AuthRoutes } from '../navigation/AuthRoutes';
import { lazyScreen } from '../navigation/lazyScreen';
import { startPracticeSession } from '../data/practiceSession';
import { runOutbox } from '../services/outbox';
import { retryPendingLogouts } from '../services/pendingLogout';
import { signOutOnRefusedToken } from '../services/sessionEnd';
import { setSignedIn } from '../store/authSlice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { checkUserIdAndToken } from './checkUserIdAndToken';

// The signed-in side and the calendar are fetched when first shown: the sign-in needs neither.
const AppRoutes = lazyScreen(() => import('../navigation/afterSignIn').then((m) => m.AppRoutes));
const CalendarDatePicker = lazyScreen(() =>
  import('../screens/journal/calendarScreens').then((m) => m.CalendarDatePicker),
);

/**
 * The session gate. The stored token has the last word: every change of `isSignedIn` is
 * checked against it, so the flag cannot stay true or false against what storage holds.
 */
export function NavigationAppResolver() {
  const dispatch = useAppDispatch();
  const isSignedIn = useAppSelector((s) => s.auth.isSignedIn);
  const showModal = useAppSelector((s) => s.modal.showModal);
  const showGlobalLoader = useAppSelector((s) => s.modal.showGlobalLoader);
  const showCalendar = useAppSelector((s) => s.modal.showCalendar);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    console.log('check check check', isSignedIn);
    const check = async () => {
      let signedIn: boolean | undefined;
      try {
        signedIn = await checkUserIdAndToken();
      } catch {
        // Storage unreadable: the flag keeps its value and the matching side is shown.
      }
      // A side is a large render: as a transition it yields to the browser while it is built.
      startTransition(() => {
        if (signedIn !== undefined) dispatch(setSignedIn(signedIn));
        setReady(true);
      });
    };
    void check();
  }, [dispatch, isSignedIn]);

  // An expired or revoked session leads to the sign-in side; the outbox keeps what it holds.
  useEffect(() => signOutOnRefusedToken(() => dispatch(setSignedIn(false))), [dispatch]);

  // A sign-out made offline ends its session on the server once the connection is back, on
  // either side: after it the app starts again on the sign-in side.
  useEffect(() => retryPendingLogouts(), []);

  // The outbox sends only with a session to send under; what it holds stays across sign-outs.
  useEffect(() => (isSignedIn ? runOutbox(dispatch) : undefined), [dispatch, isSignedIn]);
  // The practice the session acts in, and the role it acts as, for every screen to read.
  useEffect(
    () => (isSignedIn ? startPracticeSession(dispatch) : undefined),
    [dispatch, isSignedIn],
  );

  // Later siblings draw above earlier ones: navigator, calendar, loader, message.
  return (
    <View style={styles.fill}>
      {ready && (isSignedIn ? <AppRoutes /> : <AuthRoutes />)}
      {showCalendar && (
        <View style={StyleSheet.absoluteFill}>
          <CalendarDatePicker />
        </View>
      )}
      {showGlobalLoader && <GlobalLoader />}
      {showModal && <ModalWrapper />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
