/** What the camera reports for one decoded code; screens read only `data`. */
export interface BarcodeReport {
  data: string;
  type?: string;
}

/** A still photo of the pouch: `uri` to show it, `base64` (bare JPEG data) to send it. */
export interface CapturedPhoto {
  uri: string;
  base64?: string;
  width?: number;
  height?: number;
  /** When the photo was taken, milliseconds since the epoch: the record's time. */
  takenAt?: number;
}

/** How a scan or a record ended, handed on to the result screens. */
export type ScanOutcome = 'success' | 'error';
