// The screens that open the camera, fetched together: they share the camera and its QR decoder,
// which the web build loads only when one of them is first shown.
export { AddRecord } from './AddRecord';
export { CheckOriginal } from './CheckOriginal';
export { Scan } from './Scan';
