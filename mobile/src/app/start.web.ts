import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { keepShellOffline } from '../services/offlineShell';
import { COMPONENT_NAME } from './componentName';
import { takeOverFirstScreen } from './firstScreen.web';
import { installWebStyles } from './webStyles';

/**
 * In the browser nothing starts the app but us: run it into the page's #root element. The
 * framework's modules ran with the bundle; the app's modules and the first render each get a
 * task of their own, the render as a transition that yields to the browser every few
 * milliseconds, so the page is never held for the whole start-up at once.
 */
export function start(register: () => void): void {
  installWebStyles();
  keepShellOffline();
  const rootTag = document.getElementById('root');
  if (rootTag) takeOverFirstScreen(rootTag);
  setTimeout(() => {
    register();
    setTimeout(() =>
      startTransition(() => {
        AppRegistry.runApplication(COMPONENT_NAME, { rootTag });
      }),
    );
  });
}
