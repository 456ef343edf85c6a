import { BottomTabNavigator } from './BottomTabNavigator';
import { NavigationArea } from './NavigationArea';

/** The signed-in side. */
export function AppRoutes() {
  return (
    <NavigationArea>
      <BottomTabNavigator />
    </NavigationArea>
  );
}
