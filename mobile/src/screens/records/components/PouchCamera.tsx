import type { Ref } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { CameraView } from 'expo-camera';
import { askCameraPermission } from '../cameraPermission';
import '../qrDecoder';

// The screens take any code the camera can read; the browser camera reads only the kinds named.
const ALL_CODES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];
const SCANNER = { barcodeTypes: ALL_CODES };

export interface PouchCameraProps {
  cameraRef: Ref<CameraView>;
  onBarcodeScanned: (report: BarcodeScanningResult) => void;
  onCameraReady: () => void;
}

/** The back camera, flash off and no sound, over the whole screen, reporting every decoded code. */
export function PouchCamera({ cameraRef, onBarcodeScanned, onCameraReady }: PouchCameraProps) {
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    let live = true;
    void askCameraPermission().then((ok) => {
      if (live) setGranted(ok);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!granted) return <View style={StyleSheet.absoluteFill} testID="camera.view" />;
  return (
    <CameraView
      ref={cameraRef}
      style={StyleSheet.absoluteFill}
      facing="back"
      flash="off"
      mute
      barcodeScannerSettings={SCANNER}
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={onCameraReady}
      testID="camera.view"
    />
  );
}
