import type { AlertButton } from 'react-native';

// The web build's Alert.alert does nothing, so the browser's own dialogs stand in: one button
// (or none) is an alert, two or more a confirm whose OK runs the non-cancel button.

function cancelButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((b) => b.style === 'cancel') ?? buttons[0];
}

export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const text = message ? `${title}\n\n${message}` : title;
  if (buttons.length < 2) {
    window.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const cancel = cancelButton(buttons);
  const confirm = [...buttons].reverse().find((b) => b !== cancel);
  if (window.confirm(text)) confirm?.onPress?.();
  else cancel?.onPress?.();
}
