import { PracticeOffer } from '../screens/account/team/PracticeOffer';
import { useAppSelector } from '../store/hooks';
import { BottomTabNavigator } from './BottomTabNavigator';
import { appLinking } from './linking';
import { NavigationArea } from './NavigationArea';

/** The signed-in side; right after sign-in, the practices and invitations over it. */
export function AppRoutes() {
  const offerChoice = useAppSelector((s) => s.team.offerChoice);
  return (
    <>
      <NavigationArea linking={appLinking}>
        <BottomTabNavigator />
      </NavigationArea>
      {offerChoice && <PracticeOffer />}
    </>
  );
}
