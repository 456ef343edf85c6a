import * as ImagePicker from 'expo-image-picker';
import { JPEG_DATA_URI_PREFIX } from '@kelvarin/contract/wire';

/**
 * Lets the user pick a photo from the library; yields it as a JPEG data URI, or null when the
 * pick was cancelled or brought no data.
 */
export async function pickPhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    base64: true,
  });
  const base64 = result.assets?.[0]?.base64;
  if (result.canceled || !base64) return null;
  return JPEG_DATA_URI_PREFIX + base64;
}
