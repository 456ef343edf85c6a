import { Text, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';

/** The navigation object each stub screen last rendered with, by route name. */
export const stubNavigation = new Map<string, NavigationProp<ParamListBase>>();

interface StubProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}

/** A screen that only shows its route name and parameters, for tests of the navigation map. */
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
