/*
 * Hands title, message and buttons unchanged to React Native's own `Alert.alert`.
 */
import { Alert, type AlertButton } from 'react-native';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
