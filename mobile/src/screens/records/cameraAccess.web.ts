import { askCameraPermission } from './cameraPermission';
import type { CameraAccess } from './cameraAccess';

export type { CameraAccess, CameraProblem } from './cameraAccess';

export async function askCameraAccess(): Promise<CameraAccess> {
  // Browsers offer no camera at all on a page that is not secure.
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    return { granted: false, problem: 'insecure' };
  }
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  if (!devices.some((device) => device.kind === 'videoinput')) {
    return { granted: false, problem: 'missing' };
  }
  const granted = await askCameraPermission();
  return { granted, problem: granted ? null : 'refused' };
}

/** The webcam's own picture size, read off the video element inside the camera's view. */
export function videoFrameOf(host: unknown): { width: number; height: number } | null {
  const video = (host as HTMLElement | null)?.querySelector?.('video');
  if (!video || video.videoWidth === 0 || video.videoHeight === 0) return null;
  return { width: video.videoWidth, height: video.videoHeight };
}
