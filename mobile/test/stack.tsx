import { NavigationContainer } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType } from 'react';
import { Text, View } from 'react-native';
import type { AppStore } from '../src/store';
import { renderWithStore } from './render';

/** The navigation object each stub screen last rendered with, by route name. */
export const stubNavigation = new Map<string, NavigationProp<ParamListBase>>();

interface StubProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}

/**
 * A screen that only shows its route name (`screen.<route>`) and the parameters it was opened
 * with (`params.<route>`, as JSON). Returned under `exportName` so it can stand in for a module.
 */
export function stubScreen(exportName: string) {
  function Stub({ navigation, route }: StubProps) {
    stubNavigation.set(route.name, navigation);
    return (
      <View testID={`screen.${route.name}`}>
        <Text>{route.name}</Text>
        <Text testID={`params.${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      </View>
    );
  }
  return { [exportName]: Stub };
}

const Stack = createNativeStackNavigator<ParamListBase>();

type StackRouterOverride = ComponentProps<typeof Stack.Navigator>['UNSTABLE_router'];

/**
 * A stack of the app's route names with `screen` under test as `name` and stubs for the routes
 * it leads to, rendered inside the real store.
 */
export function renderInStack<L extends ParamListBase, R extends keyof L & string>(
  name: R,
  screen: ComponentType<NativeStackScreenProps<L, R>>,
  {
    params,
    store,
    stubs = [],
    router,
  }: {
    params?: L[R];
    store?: AppStore;
    stubs?: (keyof L & string)[];
    /** The stack's own router, as the app's navigator sets it. */
    router?: StackRouterOverride;
  } = {},
) {
  const Stub = stubScreen('S').S as ComponentType;
  return renderWithStore(
    // As in the app, a name no navigator registers is ignored.
    <NavigationContainer onUnhandledAction={() => undefined}>
      <Stack.Navigator
        initialRouteName={name}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={router}
      >
        <Stack.Screen
          name={name}
          component={screen as ComponentType}
          initialParams={params as object | undefined}
        />
        {stubs.map((stub) => (
          <Stack.Screen key={stub} name={stub} component={Stub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
}
