// Chromium has no native BarcodeDetector, so the camera falls back to this polyfill, whose ZXing
// WebAssembly would otherwise come from a CDN. Importing it here installs it under the global
// name the camera looks for, and points it at the copy the app serves itself (mobile/public/).
import { setZXingModuleOverrides } from 'barcode-detector';

setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? new URL(`/${file}`, window.location.href).href : prefix + file,
});
