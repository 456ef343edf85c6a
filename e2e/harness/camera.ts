import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

// A fake back camera: a y4m clip of a QR code that Chromium plays in a loop.

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 8;
const QUIET_MODULES = 4;
// A hand-held phone never holds still: each frame sits a little off the last, so the camera
// reports every sighting instead of dropping repeats of an identical one.
const SHIFTS: [number, number][] = [
  [0, 0],
  [4, 2],
  [8, 4],
  [4, 6],
];
let clips = 0;

function frame(text: string | null, [dx, dy]: [number, number]): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const side = (size + 2 * QUIET_MODULES) * MODULE_PX;
    const left = Math.floor((WIDTH - side) / 2) + dx + QUIET_MODULES * MODULE_PX;
    const top = Math.floor((HEIGHT - side) / 2) + dy + QUIET_MODULES * MODULE_PX;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!data[row * size + col]) continue;
        for (let y = 0; y < MODULE_PX; y++) {
          const start = (top + row * MODULE_PX + y) * WIDTH + left + col * MODULE_PX;
          luma.fill(16, start, start + MODULE_PX);
        }
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Chromium flags for a camera filming `text` as a QR code; null films a pouch without one. */
export function cameraShowing(text: string | null): string[] {
  clips += 1;
  const file = path.join(os.tmpdir(), `kelvarin-camera-${process.pid}-${clips}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...SHIFTS.map((s) => frame(text, s))]));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** Waits until the capture button is lit, i.e. the camera has a code in view. */
export async function waitForCodeInView(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="camera.capture.drawing"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    },
    undefined,
    { timeout: 20_000 },
  );
}
