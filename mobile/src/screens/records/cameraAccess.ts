import { askCameraPermission } from './cameraPermission';

/** Why the camera cannot show: none attached, the user said no, or a page that is not secure. */
export type CameraProblem = 'missing' | 'refused' | 'insecure';

export interface CameraAccess {
  granted: boolean;
  /** Set where the platform can tell; a phone leaves a refusal to its own settings screen. */
  problem: CameraProblem | null;
}

export async function askCameraAccess(): Promise<CameraAccess> {
  return { granted: await askCameraPermission(), problem: null };
}

/** The size of the picture the camera delivers, where the platform tells it; null otherwise. */
export function videoFrameOf(_host: unknown): { width: number; height: number } | null {
  return null;
}
