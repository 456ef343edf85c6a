import { Linking } from 'react-native';

/** A phone's camera, once refused, is allowed again in the system settings. */
export const cameraRefusal = {
  title: 'Нет доступа к камере',
  hint:
    'Без камеры не прочитать QR-код пакета. Разрешите приложению доступ к камере в настройках ' +
    'телефона и вернитесь сюда.',
  actionTitle: 'Открыть настройки',
  act: () => Linking.openSettings(),
};
