import { showAlert } from '../services/alert';
import { replaceReminders } from '../services/due/reminders';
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
  // The account's reminders would name its rooms and cycles on the lock screen of a signed-out phone.
  await replaceReminders([]).catch((error: unknown) => console.log('reminders err', error));
  void restartApp();
}

/**
 * With records of this account still on the device, asks first and says how many: they stay
 * queued and go out when the same account signs in again.
 */
export function confirmLogout(unsent: number): void {
  if (unsent === 0) {
    void handleLogout();
    return;
  }
  showAlert(
    'Выйти из аккаунта?',
    `Не отправлено записей: ${unsent}. Они останутся на этом устройстве и будут отправлены, ` +
      'когда вы снова войдёте в этот аккаунт.',
    [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void handleLogout() },
    ],
  );
}
