import * as ImagePicker from 'expo-image-picker';
import type { PickedPhotoFile } from './photoFile';

export type { PickedPhotoFile } from './photoFile';

export const canPickPhotoFile = true;

// As the camera's photo: JPEG at quality 0.5; a large file is brought down to a photo's size.
const JPEG_QUALITY = 0.5;
const LONG_SIDE = 1600;

function loadImage(uri: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = uri;
  return image.decode().then(() => image);
}

function asJpeg(image: HTMLImageElement): string {
  const scale = Math.min(1, LONG_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/**
 * Lets the user pick a photo of the pouch from a file; yields it as a JPEG with the QR text the
 * decoder found in it, or null when the pick was cancelled or the file is no image.
 */
export async function pickPouchPhotoFile(): Promise<PickedPhotoFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    base64: true,
  });
  const asset = result.assets?.[0];
  if (result.canceled || !asset?.base64) return null;
  let image: HTMLImageElement;
  try {
    image = await loadImage(`data:${asset.mimeType ?? 'image/jpeg'};base64,${asset.base64}`);
  } catch (error) {
    console.log('photo file', error);
    return null;
  }
  const { BarcodeDetector } = await import('barcode-detector');
  const found = await new BarcodeDetector({ formats: ['qr_code'] }).detect(image).catch(() => []);
  const uri = asJpeg(image);
  return {
    photo: {
      uri,
      base64: uri.slice(uri.indexOf(',') + 1),
      width: image.naturalWidth,
      height: image.naturalHeight,
      takenAt: Date.now(),
    },
    code: found[0]?.rawValue ?? null,
  };
}
