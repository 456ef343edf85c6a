import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { renderWithStore } from '../../../../test/render';
import { stubScreen } from '../../../navigation/testing/stubScreen';
import type { HomeScreenProps, HomeStackParamList } from '../../../navigation/types';
import type { AppStore } from '../../../store';

type Route = keyof HomeStackParamList;
const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * The home stack with `screen` under test as `name` and stubs (showing their parameters as
 * `params.<route>`) for the routes it leads to.
 */
export function renderInStack<R extends Route>(
  name: R,
  screen: ComponentType<HomeScreenProps<R>>,
  {
    params,
    store,
    stubs = [],
  }: { params?: HomeStackParamList[R]; store?: AppStore; stubs?: Route[] } = {},
) {
  return renderWithStore(
    // As in the app, a name no navigator registers is ignored.
    <NavigationContainer onUnhandledAction={() => undefined}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={screen as ComponentType} initialParams={params} />
        {stubs.map((stub) => (
          <Stack.Screen key={stub} name={stub} component={stubScreen('S').S as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
}
