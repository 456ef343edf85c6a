/*
 * Builds the account tab's stack: the profile, with support and sign-out in its header, and the
 * support page that opens over it. `SupportButton` navigates by the bare name `support`, so that
 * route's name must stay in step with it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Account } from '../screens/account/Account';
import { SupportScreen } from '../screens/account/SupportScreen';
import { LogoutButton, SupportButton } from './HeaderButtons';
import { backHeader, transparentHeader } from './headerOptions';
import { returnFocusLayout } from './returnFocus';
import { returnToExisting } from './stackRouter';
import { TabHeader } from './TabHeader';
import type { AccountStackParamList } from './types';

const Stack = createNativeStackNavigator<AccountStackParamList>();

/** The account tab's stack. */
export function TabThreeNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="profile"
      UNSTABLE_router={returnToExisting}
      screenLayout={returnFocusLayout}
    >
      <Stack.Screen
        name="profile"
        component={Account}
        options={{
          ...transparentHeader,
          // Must come after the spread: `transparentHeader` has a `headerTitle` that draws
          // nothing, and the later key wins.
          headerTitle: () => <TabHeader title="Аккаунт" />,
          headerLeft: () => <SupportButton />,
          headerRight: () => <LogoutButton />,
        }}
      />
      <Stack.Screen name="support" component={SupportScreen} options={backHeader} />
    </Stack.Navigator>
  );
}
