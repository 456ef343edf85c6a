/*
 * Shows Android's camera permission request and reduces its outcome to a yes or no.
 */
import { PermissionsAndroid } from 'react-native';

/** Asks for the camera with the app's own explanation texts. */
export async function askCameraPermission(): Promise<boolean> {
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: 'Доступ к камере',
      message: 'Камера нужна, чтобы сфотографировать пакет и прочитать его QR-код.',
      buttonPositive: 'Разрешить',
      buttonNegative: 'Отмена',
    });
    // Both a plain denial and "never ask again" come out as false.
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    // A failed request counts as a refusal, so callers need no error handling.
    console.log('camera permission', error);
    return false;
  }
}
