import * as ImagePicker from 'expo-image-picker';
import { JPEG_DATA_URI_PREFIX } from '@kelvarin/contract/wire';
import { avatarJpegBase64 } from './avatarImage';

/**
 * Lets the user pick a photo from the library; yields it resized for upload as a JPEG data
 * URI, or null when the pick was cancelled or brought nothing.
 */
export async function pickPhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  const asset = result.assets?.[0];
  if (result.canceled || !asset?.uri) return null;
  return JPEG_DATA_URI_PREFIX + (await avatarJpegBase64(asset.uri, asset.width, asset.height));
}
