import type { Ref } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { CameraView } from 'expo-camera';
import { RAIL_WIDTH, useIsWide } from '../../../components/layout';
import { colors } from '../../../components/theme';
import { askCameraAccess, videoFrameOf, type CameraAccess } from '../cameraAccess';
import { CameraMessage } from './CameraMessage';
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

interface Size {
  width: number;
  height: number;
}

// On a wide window the picture keeps the webcam's proportions, centred between the header and
// the capture button's strip; until the webcam reports its size a 4:3 frame stands in.
const HEADER_ROOM = 64;
const CAPTURE_ROOM = 150;
const SIDE_ROOM = 24;

function frameBox(area: Size, frame: Size | null) {
  const ratio = frame ? frame.width / frame.height : 4 / 3;
  const roomHeight = Math.max(area.height - HEADER_ROOM - CAPTURE_ROOM, 0);
  const width = Math.min(area.width - 2 * SIDE_ROOM, roomHeight * ratio);
  const height = width / ratio;
  return {
    left: (area.width - width) / 2,
    top: HEADER_ROOM + (roomHeight - height) / 2,
    width,
    height,
  };
}

/** The back camera, flash off and no sound, over the whole screen, reporting every decoded code. */
export function PouchCamera({ cameraRef, onBarcodeScanned, onCameraReady }: PouchCameraProps) {
  const [access, setAccess] = useState<CameraAccess | null>(null);
  const wide = useIsWide();
  const host = useRef<View>(null);
  const windowSize = useWindowDimensions();
  // A wide window's screens stand beside the tab rail.
  const area = { width: windowSize.width - RAIL_WIDTH, height: windowSize.height };
  const [frame, setFrame] = useState<Size | null>(null);

  const live = useRef(true);
  const ask = useCallback(async () => {
    const answer = await askCameraAccess();
    if (live.current) setAccess(answer);
  }, []);

  useEffect(() => {
    live.current = true;
    void ask();
    return () => {
      live.current = false;
    };
  }, [ask]);

  // Back from the system settings: ask again, so a camera allowed there starts by itself.
  const refused = access?.problem === 'refused';
  useEffect(() => {
    if (!refused) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void ask();
    });
    return () => subscription.remove();
  }, [refused, ask]);

  // The video's size is known a moment after the camera says it is ready.
  const pollFrame = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => () => clearInterval(pollFrame.current ?? undefined), []);
  const handleReady = () => {
    onCameraReady();
    let tries = 0;
    clearInterval(pollFrame.current ?? undefined);
    pollFrame.current = setInterval(() => {
      const size = videoFrameOf(host.current);
      if (size || ++tries > 30) clearInterval(pollFrame.current ?? undefined);
      if (size) setFrame(size);
    }, 100);
  };

  if (!access?.granted) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centred]} testID="camera.view">
        {access?.problem && <CameraMessage problem={access.problem} onRetry={ask} />}
      </View>
    );
  }
  const camera = (
    <CameraView
      ref={cameraRef}
      style={StyleSheet.absoluteFill}
      facing="back"
      flash="off"
      mute
      barcodeScannerSettings={SCANNER}
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={handleReady}
      testID="camera.view"
    />
  );
  if (!wide) return camera;
  return (
    <View ref={host} style={[styles.frame, frameBox(area, frame)]} testID="camera.frame">
      {camera}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center', padding: 24 },
  frame: {
    position: 'absolute',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
});
