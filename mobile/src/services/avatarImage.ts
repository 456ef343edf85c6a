import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Long side of an avatar as sent: plenty for a 172-point circle and a full-width preview. */
export const AVATAR_LONG_SIDE = 1024;
const AVATAR_JPEG_QUALITY = 0.7;

/** Width and height that fit `long` on the longer side, never enlarging. */
export function fittedSize(width: number, height: number, long = AVATAR_LONG_SIDE) {
  const scale = Math.min(1, long / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * A picked photo made small enough to upload: at most 1024 px on the long side, JPEG at 0.7.
 * A phone camera's full-size picture would pass the server's 5 MB avatar cap.
 */
export async function avatarJpegBase64(uri: string, width: number, height: number) {
  const context = ImageManipulator.manipulate(uri);
  const size = fittedSize(width, height);
  if (size.width !== width || size.height !== height) context.resize(size);
  const image = await context.renderAsync();
  const result = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: AVATAR_JPEG_QUALITY,
    base64: true,
  });
  if (!result.base64) throw new Error('the resized avatar came without its data');
  return result.base64;
}
