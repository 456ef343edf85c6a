import { useFocusEffect } from '@react-navigation/native';
import type { BarcodeScanningResult, CameraView } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../components/theme';
import type { HomeScreenProps } from '../../navigation/types';
import type { CapturedPhoto } from '../../services/scan';
import { useValidatePouch } from '../../data/pouch';
import { discardShot } from '../../data/shared';
import { resumePreview, takePouchPhoto } from './cameraPhoto';
import { CaptureEmblem } from './components/CaptureEmblem';
import { PouchCamera } from './components/PouchCamera';
import { encodePouchCode, extractPouchCode } from './pouchCode';

// The pouch just checked is usually still in front of the camera when the user comes back from
// its result: it counts as new only after this long out of view, or another code starts at once.
const SAME_CODE_AWAY_MS = 1500;

/** Originality check: the first code the camera sees is looked up, no press needed. */
export function CheckOriginal({ navigation }: HomeScreenProps<'CheckOriginal'>) {
  const camera = useRef<CameraView>(null);
  const validatePouch = useValidatePouch();
  const cameraReady = useRef(false);
  const busy = useRef(false);
  const capturing = useRef(false);
  const answeredOnce = useRef(false);
  // Taken as on the new-record road, though nothing here shows or sends it: deleted at once.
  const photo = useRef<CapturedPhoto | undefined>(undefined);
  const lastChecked = useRef<{ text: string; seenAt: number } | null>(null);

  useFocusEffect(
    useCallback(() => {
      if (!answeredOnce.current) return;
      capturing.current = false;
      busy.current = false;
      void resumePreview(camera.current);
    }, []),
  );

  const handleImageProcessingResult = async (text: string) => {
    const code = extractPouchCode(text);
    if (!code) {
      navigation.navigate('CheckCodeResults', {
        result: 'error',
        itemData: null,
        createMode: false,
      });
    } else {
      const answer = await validatePouch(encodePouchCode(code));
      navigation.navigate('CheckCodeResults', {
        result: 'success',
        itemData: answer?.info,
        createMode: false,
      });
    }
    capturing.current = false;
    answeredOnce.current = true;
  };

  const handleImageProcessing = async (text: string) => {
    busy.current = true;
    if (camera.current && cameraReady.current) {
      capturing.current = true;
      photo.current = await takePouchPhoto(camera.current);
    }
    try {
      await handleImageProcessingResult(text);
    } finally {
      discardShot(photo.current);
      photo.current = undefined;
    }
  };

  const handleBarcode = (report: BarcodeScanningResult) => {
    if (typeof report.data !== 'string') return;
    const now = Date.now();
    const last = lastChecked.current;
    if (last?.text === report.data) {
      const stillInView = now - last.seenAt < SAME_CODE_AWAY_MS;
      last.seenAt = now;
      if (stillInView) return;
    }
    if (capturing.current || busy.current) return;
    lastChecked.current = { text: report.data, seenAt: now };
    void handleImageProcessing(report.data);
  };

  return (
    <View style={styles.page}>
      <PouchCamera
        cameraRef={camera}
        onBarcodeScanned={handleBarcode}
        onCameraReady={() => {
          cameraReady.current = true;
        }}
      />
      <CaptureEmblem lit testID="camera.mark" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
