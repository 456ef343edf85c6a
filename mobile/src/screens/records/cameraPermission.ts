import { Camera } from 'expo-camera';

/** Asks for the camera; iOS and the browser word the question themselves. */
export async function askCameraPermission(): Promise<boolean> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  } catch (error) {
    console.log('camera permission', error);
    return false;
  }
}
