import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { AuthStackParamList } from '../../../navigation/types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** Shows the route it stands for and the parameters it was opened with. */
function probe(name: string) {
  return function Probe({ route }: { route: { params?: object } }) {
    return <Text testID={`probe.${name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  };
}

interface AuthStackProps {
  initial: keyof AuthStackParamList;
  params?: object;
  /** Screens under test; every other route shows a probe. */
  screens: Partial<Record<keyof AuthStackParamList, ComponentType<never>>>;
}

/** A sign-in stack of the app's route names, for screens that navigate. */
export function AuthStack({ initial, params, screens }: AuthStackProps) {
  const names: (keyof AuthStackParamList)[] = ['Login', 'ConfirmCode', 'SignUp'];
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? probe(name)) as ComponentType<object>}
            initialParams={name === initial ? (params as never) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
