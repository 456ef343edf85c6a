import { reloadAppAsync } from 'expo';

/** Native: reloads the JS bundle; web: reloads the page. */
export function restartApp(): Promise<void> {
  return reloadAppAsync('restart');
}
