import { askCameraPermission } from './cameraPermission';

/** Why the camera cannot show: none attached, the user said no, or a page that is not secure. */
export type CameraProblem = 'missing' | 'refused' | 'insecure';

export interface CameraAccess {
  granted: boolean;
  /** Set where the platform can tell; a phone can only tell a refusal. */
  problem: CameraProblem | null;
}

export async function askCameraAccess(): Promise<CameraAccess> {
  const granted = await askCameraPermission();
  return { granted, problem: granted ? null : 'refused' };
}

/** The size of the picture the camera delivers, where the platform tells it; null otherwise. */
export function videoFrameOf(_host: unknown): { width: number; height: number } | null {
  return null;
}
