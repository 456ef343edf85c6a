import { BottomTabNavigator } from './BottomTabNavigator';
import { appLinking } from './linking';
import { NavigationArea } from './NavigationArea';

/** The signed-in side. */
export function AppRoutes() {
  return (
    <NavigationArea linking={appLinking}>
      <BottomTabNavigator />
    </NavigationArea>
  );
}
