/*
 * Builds the native stack shown while nobody is signed in, with Login as its first route.
 * RegistrationScreen is imported directly, while the other four screens are resolved from one
 * dynamically imported module when lazyScreen calls their loaders. Each screen is wrapped in the
 * return-focus layout and then in the main landmark, and the whole stack sits in a NavigationArea
 * with the linking for this side.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { RegistrationScreen } from '../screens/auth/RegistrationScreen';
import { backHeader } from './headerOptions';
import { lazyScreen } from './lazyScreen';
import { authLinking } from './linking';
import { mainLandmark } from './mainLandmark';
import { NavigationArea } from './NavigationArea';
import { returnFocusLayout } from './returnFocus';
import { returnToExisting } from './stackRouter';
import type { AuthStackParamList } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, remounting the stack and losing its state.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

// The web build's first download carries the sign-in page alone; the service worker fetches
// the rest of the shell behind it, so the next screen comes from the device.
const laterScreens = () => import('./afterSignIn');
/**
 * Each loader picks its own export, but import() of the same module yields the same instance, so
 * the four screens share one load.
 */
const ConfirmCodeScreen = lazyScreen(() => laterScreens().then((m) => m.ConfirmCodeScreen));
const SignUpScreen = lazyScreen(() => laterScreens().then((m) => m.SignUpScreen));
const Congratulate = lazyScreen(() => laterScreens().then((m) => m.Congratulate));
const Onboarding = lazyScreen(() => laterScreens().then((m) => m.Onboarding));

/** The signed-out side. */
export function AuthRoutes() {
  // A screen's own options are merged over screenOptions, so backHeader can override the hidden
  // header on ConfirmCode and SignUp, while Congratulate and Onboarding keep it hidden.
  return (
    <NavigationArea linking={authLinking}>
      <Stack.Navigator
        initialRouteName="Login"
        screenOptions={{ headerShown: false, title: '' }}
        UNSTABLE_router={returnToExisting}
        screenLayout={(props) => mainLandmark({ children: returnFocusLayout(props) })}
      >
        <Stack.Screen
          name="Login"
          component={RegistrationScreen}
          options={{ gestureEnabled: false }}
        />
        <Stack.Screen name="ConfirmCode" component={ConfirmCodeScreen} options={backHeader} />
        <Stack.Screen name="SignUp" component={SignUpScreen} options={backHeader} />
        <Stack.Screen name="Congratulate" component={Congratulate} />
        <Stack.Screen name="Onboarding" component={Onboarding} />
      </Stack.Navigator>
    </NavigationArea>
  );
}
