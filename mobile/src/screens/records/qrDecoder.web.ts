// Chromium has no native BarcodeDetector, so the camera falls back to this polyfill, whose ZXing
// WebAssembly would otherwise come from a CDN. Loading it installs it under the global name the
// camera looks for, and points it at the copy the app serves itself (mobile/public/). It is
// imported the way the camera imports it, on demand, so the decoder stays in a chunk of its own
// that only a camera screen fetches; it is set up long before the first frame is decoded.
void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? new URL(`/${file}`, window.location.href).href : prefix + file,
  }),
);
