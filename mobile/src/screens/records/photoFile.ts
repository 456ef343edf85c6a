import type { CapturedPhoto } from '../../services/scan';

/** A photo picked from a file, with the QR text found in it (null when none was found). */
export interface PickedPhotoFile {
  photo: CapturedPhoto;
  code: string | null;
}

// Phones photograph the pouch with their own camera; a photo file is a desktop's way.
export const canPickPhotoFile = false;

export async function pickPouchPhotoFile(): Promise<PickedPhotoFile | null> {
  return null;
}
