import type { ReactNode } from 'react';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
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
export function NavigationArea({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer
      theme={theme}
      documentTitle={documentTitle}
      navigationInChildEnabled
      onUnhandledAction={ignoreUnhandled}
    >
      {children}
    </NavigationContainer>
  );
}
