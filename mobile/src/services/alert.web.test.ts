/*
 * Checks which browser dialog the web `showAlert` opens and which button's handler runs after it.
 * Both dialogs are replaced on `window` by spies, and the value the confirm spy returns plays the
 * user's answer.
 */
import type { AlertButton } from 'react-native';
import { showAlert } from './alert.web';

const alertSpy = jest.fn();
const confirmSpy = jest.fn();
// A reset also drops the return value set by `mockReturnValue`, so one test's answer never reaches
// the next.
beforeEach(() => {
  alertSpy.mockReset();
  confirmSpy.mockReset();
  Object.assign(window, { alert: alertSpy, confirm: confirmSpy });
});

test('no button or one button: the browser alert, then that button runs', () => {
  showAlert('Ошибка', 'Журнал не создан');
  expect(alertSpy).toHaveBeenCalledWith('Ошибка\n\nЖурнал не создан');

  const onPress = jest.fn();
  showAlert('Готово', undefined, [{ text: 'ОК', onPress }]);
  expect(alertSpy).toHaveBeenLastCalledWith('Готово');
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(confirmSpy).not.toHaveBeenCalled();
});

describe('two buttons become a confirm', () => {
  // The cancel button stands second here, so these rows pass only if its style, not its position,
  // decides.
  const make = () => {
    const calls: string[] = [];
    const buttons: AlertButton[] = [
      { text: 'Выйти', onPress: () => calls.push('exit') },
      { text: 'Отмена', style: 'cancel', onPress: () => calls.push('cancel') },
    ];
    return { calls, buttons };
  };

  test.each([
    [true, ['exit']],
    [false, ['cancel']],
  ])('OK pressed: %s', (ok, expected) => {
    const { calls, buttons } = make();
    confirmSpy.mockReturnValue(ok);
    showAlert('Выход', 'Выйти из аккаунта?', buttons);
    expect(confirmSpy).toHaveBeenCalledWith('Выход\n\nВыйти из аккаунта?');
    expect(calls).toEqual(expected);
  });

  // With no style given, `buttons[0]` counts as cancel: false runs «Нет», true runs «Да», hence
  // `['no', 'yes']`.
  test('without a cancel style the first button is the cancel one', () => {
    const calls: string[] = [];
    confirmSpy.mockReturnValue(false);
    showAlert('Удалить?', undefined, [
      { text: 'Нет', onPress: () => calls.push('no') },
      { text: 'Да', onPress: () => calls.push('yes') },
    ]);
    confirmSpy.mockReturnValue(true);
    showAlert('Удалить?', undefined, [
      { text: 'Нет', onPress: () => calls.push('no') },
      { text: 'Да', onPress: () => calls.push('yes') },
    ]);
    expect(calls).toEqual(['no', 'yes']);
  });
});
