import type { CameraView } from 'expo-camera';
import type { CapturedPhoto } from '../../services/scan';

// The browser camera hands the picture over as a whole data URL; the server wants bare base64.
const DATA_URL_PREFIX = /^data:[^,]*,/;

/**
 * Takes the pouch photo (JPEG 0.5 with base64) and holds the picture on that frame.
 * A failure is only logged: the caller goes on without a photo.
 */
export async function takePouchPhoto(camera: CameraView): Promise<CapturedPhoto | undefined> {
  let photo: CapturedPhoto | undefined;
  try {
    const takenAt = Date.now();
    const shot = await camera.takePictureAsync({ quality: 0.5, base64: true, imageType: 'jpg' });
    if (!shot) return undefined;
    photo = {
      uri: shot.uri,
      base64: shot.base64?.replace(DATA_URL_PREFIX, ''),
      width: shot.width,
      height: shot.height,
      takenAt,
    };
  } catch (error) {
    console.log('take picture err', error);
    return undefined;
  }
  await pausePreview(camera);
  return photo;
}

export async function pausePreview(camera: CameraView | null): Promise<void> {
  try {
    await camera?.pausePreview();
  } catch (error) {
    console.log('pause preview err', error);
  }
}

export async function resumePreview(camera: CameraView | null): Promise<void> {
  try {
    await camera?.resumePreview();
  } catch (error) {
    console.log('resume preview err', error);
  }
}
