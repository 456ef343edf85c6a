import { showAlert } from '../services/alert';
import { restartApp } from '../services/restart';
import { UserService } from '../services/UserService';

/**
 * Sign-out: `logout` empties the stored token before it asks the server, so the restart
 * always lands on the sign-in side; a failed request only earns an alert.
 */
export async function handleLogout(): Promise<void> {
  console.log('logout bye bye');
  try {
    await UserService.logout();
  } catch {
    showAlert('Ошибка', 'Соединение отсутсвует');
  }
  void restartApp();
}
