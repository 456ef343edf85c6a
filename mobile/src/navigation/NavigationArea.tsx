import type { ReactNode } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { colors } from '../components/theme';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.accent },
};

// In the browser the page keeps its own title rather than taking each route's name.
const documentTitle = { enabled: false };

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
