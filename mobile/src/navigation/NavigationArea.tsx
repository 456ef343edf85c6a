import type { ReactNode } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { colors } from '../components/theme';
import { pageTitle } from './pageTitles';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.accent },
};

// Each screen names the browser tab ("Журнал — Kelvarin"), not by the route's header title
// (most headers show none).
const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => pageTitle(route?.name),
};

// Screens ask for names that no navigator registers ("Root", "Auth", ...): such a request does nothing.
function ignoreUnhandled() {}

/**
 * A navigation area of its own. Children navigators that exist may handle a request by bare
 * name, so a screen of one tab can open a route of another tab's stack.
 */
export function NavigationArea<P extends object>({
  children,
  linking,
}: {
  children: ReactNode;
  /** Browser addresses of the area's screens, where the platform has them. */
  linking?: LinkingOptions<P>;
}) {
  return (
    <NavigationContainer
      theme={theme}
      linking={linking as LinkingOptions<object> | undefined}
      documentTitle={documentTitle}
      navigationInChildEnabled
      onUnhandledAction={ignoreUnhandled}
    >
      {children}
    </NavigationContainer>
  );
}
