import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ConfirmCodeScreen } from '../screens/auth/ConfirmCodeScreen';
import { Congratulate } from '../screens/auth/Congratulate';
import { Onboarding } from '../screens/auth/Onboarding';
import { RegistrationScreen } from '../screens/auth/RegistrationScreen';
import { SignUpScreen } from '../screens/auth/SignUpScreen';
import { mainLandmark } from './BottomTabNavigator';
import { backHeader } from './headerOptions';
import { authLinking } from './linking';
import { NavigationArea } from './NavigationArea';
import { returnToExisting } from './stackRouter';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out side. */
export function AuthRoutes() {
  return (
    <NavigationArea linking={authLinking}>
      <Stack.Navigator
        initialRouteName="Login"
        screenOptions={{ headerShown: false, title: '' }}
        UNSTABLE_router={returnToExisting}
        screenLayout={mainLandmark}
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
