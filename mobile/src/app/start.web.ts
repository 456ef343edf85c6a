import { AppRegistry } from 'react-native';
import { keepShellOffline } from '../services/offlineShell';
import { COMPONENT_NAME } from './componentName';
import { installWebStyles } from './webStyles';

/** In the browser nothing starts the app but us: run it into the page's #root element. */
export function start(): void {
  installWebStyles();
  keepShellOffline();
  AppRegistry.runApplication(COMPONENT_NAME, { rootTag: document.getElementById('root') });
}
