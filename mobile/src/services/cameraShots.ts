import { File, Paths } from 'expo-file-system';

/**
 * Deletes the file the camera wrote for a shot once nothing needs it. Only files in the app's
 * cache are touched: a shot is never anything else, and nothing else may go by mistake.
 */
export function discardShot(shot: { uri: string } | null | undefined): void {
  if (!shot) return;
  try {
    if (!shot.uri.startsWith(Paths.cache.uri)) return;
    const file = new File(shot.uri);
    if (file.exists) file.delete();
  } catch (error) {
    console.log('discard shot err', error);
  }
}
