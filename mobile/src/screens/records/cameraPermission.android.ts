import { PermissionsAndroid } from 'react-native';

/** Asks for the camera with the app's own explanation texts. */
export async function askCameraPermission(): Promise<boolean> {
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: 'Permission to use camera',
      message: 'We need your permission to use your camera',
      buttonPositive: 'Ok',
      buttonNegative: 'Cancel',
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    console.log('camera permission', error);
    return false;
  }
}
