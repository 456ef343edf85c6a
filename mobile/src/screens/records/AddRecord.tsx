import { useFocusEffect } from '@react-navigation/native';
import type { BarcodeScanningResult, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsWide } from '../../components/layout';
import { colors } from '../../components/theme';
import type { HomeScreenProps } from '../../navigation/types';
import type { BarcodeReport, CapturedPhoto } from '../../services/scan';
import { useCheckPouch } from '../../data/pouch';
import { discardShot, showAlert } from '../../data/shared';
import { useAppDispatch } from '../../store/hooks';
import { setShowGlobalLoader } from '../../store/modalSlice';
import { resumePreview, takePouchPhoto } from './cameraPhoto';
import { CaptureEmblem } from './components/CaptureEmblem';
import { PouchCamera } from './components/PouchCamera';
import { canPickPhotoFile, pickPouchPhotoFile } from './photoFile';
import { encodePouchCode, extractPouchCode } from './pouchCode';
import { useCodeInView } from './useCodeInView';
import { isCycleDraft } from '../../data/cycleDraft';

/** New record: a press while a code is in view photographs the pouch and validates its code. */
export function AddRecord({ navigation, route }: HomeScreenProps<'AddRecord'>) {
  const dispatch = useAppDispatch();
  const checkPouch = useCheckPouch();
  const camera = useRef<CameraView>(null);
  const cameraReady = useRef(false);
  const currentCode = useRef<BarcodeReport | null>(null);
  const capturing = useRef(false);
  const answeredOnce = useRef(false);
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  // The shot on its way through the road, deleted when the road is done with it.
  const shotInUse = useRef<CapturedPhoto | undefined>(undefined);
  const codeInView = useCodeInView();
  const wide = useIsWide();
  const offerFile = canPickPhotoFile && wide;
  const { cancel: cancelTimer, clear: clearCodeInView } = codeInView;
  // The cycle the next pouch joins, handed on to the form.
  const cycle = isCycleDraft(route.params?.cycle) ? route.params.cycle : undefined;

  useEffect(() => {
    currentCode.current = null;
    capturing.current = false;
    setPhoto(null);
    cancelTimer();
  }, [cancelTimer]);

  useEffect(() => () => discardShot(shotInUse.current), []);

  // Back from the result: live camera again, the button dim until a code is seen anew.
  useFocusEffect(
    useCallback(() => {
      if (!answeredOnce.current) return;
      capturing.current = false;
      dispatch(setShowGlobalLoader(false));
      discardShot(shotInUse.current);
      shotInUse.current = undefined;
      setPhoto(null);
      clearCodeInView();
      void resumePreview(camera.current);
    }, [dispatch, clearCodeInView]),
  );

  const handleBarcode = (report: BarcodeScanningResult) => {
    if (typeof report.data === 'string' && !capturing.current) currentCode.current = report;
    codeInView.report();
  };

  const handleImageProcessing = async (shot: CapturedPhoto | undefined, code: BarcodeReport) => {
    dispatch(setShowGlobalLoader(true));
    try {
      const pouchCode = extractPouchCode(code.data);
      const { answer, unreachable } = await checkPouch(encodePouchCode(pouchCode));
      answeredOnce.current = true;
      // Without the server the record may still be made; a text that is no pouch address
      // cannot become one later, so it is refused here as the server would refuse it.
      const checkLater = unreachable && pouchCode !== '';
      navigation.navigate('CheckCodeResults', {
        result: answer?.result === true || checkLater ? 'success' : 'error',
        itemData: answer?.info,
        createMode: true,
        image: shot,
        barcode: code,
        ...(checkLater && { checkLater }),
        ...(answer?.usedAt !== undefined && { usedAt: answer.usedAt }),
        ...(cycle && { cycle }),
      });
    } finally {
      dispatch(setShowGlobalLoader(false));
    }
  };

  const takePicture = async () => {
    if (!codeInView.inView) {
      showAlert('Ошибка', 'Наведите камеру на QR на пакете и кнопка станет активна');
      return;
    }
    // One press, one photo: a second press while the first is under way does nothing.
    if (!camera.current || !cameraReady.current || capturing.current) return;
    capturing.current = true;
    const shot = await takePouchPhoto(camera.current);
    if (shot) setPhoto(shot);
    const code = currentCode.current;
    if (!code?.data) {
      discardShot(shot);
      setPhoto(null);
      void resumePreview(camera.current);
      capturing.current = false;
      showAlert('Ошибка', 'QR-код не найден! Попробуйте еще раз!');
      return;
    }
    shotInUse.current = shot;
    await handleImageProcessing(shot, code);
  };

  // A photo file of the pouch goes the road a camera photo goes, its QR read from the picture.
  const handlePickFile = async () => {
    if (capturing.current) return;
    const picked = await pickPouchPhotoFile();
    if (!picked) return;
    if (!picked.code) {
      showAlert('Ошибка', 'QR-код не найден! Попробуйте еще раз!');
      return;
    }
    capturing.current = true;
    setPhoto(picked.photo);
    await handleImageProcessing(picked.photo, { data: picked.code, type: 'qr' });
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
      {photo && (
        <Image source={{ uri: photo.uri }} style={StyleSheet.absoluteFill} testID="camera.photo" />
      )}
      <CaptureEmblem
        lit={codeInView.inView}
        onPress={() => void takePicture()}
        testID="camera.capture"
      />
      {offerFile && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выбрать фото из файла"
          onPress={() => void handlePickFile()}
          style={styles.fileButton}
          testID="camera.file"
        >
          <Text style={styles.fileText}>Выбрать фото из файла</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  fileButton: {
    position: 'absolute',
    right: 32,
    bottom: 54,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  fileText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
