import type { BarcodeScanningResult, CameraView } from 'expo-camera';
import { Component, createRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../components/theme';
import type { HomeScreenProps } from '../../navigation/types';
import type { CapturedPhoto } from '../../services/scan';
import { validatePouch } from '../../data/pouch';
import { discardShot } from '../../data/shared';
import { takePouchPhoto } from './cameraPhoto';
import type { DialogAction } from './components/ScanDialog';
import { ScanDialog } from './components/ScanDialog';
import { PouchCamera } from './components/PouchCamera';
import { encodePouchCode, extractPouchCode } from './pouchCode';

interface ScanState {
  photo: CapturedPhoto | undefined;
  /** A code is being handled. */
  readed: boolean;
  dialog: {
    show: boolean;
    type: 'error' | 'success';
    title: string;
    description: string;
    actions: DialogAction[];
  };
}

const UNKNOWN_TITLE = 'Невозможно создать запись - неизвестный QR';
const UNKNOWN_TEXT =
  'Kelvarin работает только с продукцией, выходящей под собственными брендами корпорации "Ловикор" и брендами наших авторизованных партнеров.';

/** The earlier scanner: validates on detection and opens the earlier record form. */
export class Scan extends Component<HomeScreenProps<'Scan'>, ScanState> {
  override state: ScanState = {
    photo: undefined,
    readed: false,
    dialog: { show: false, type: 'error', title: '', description: '', actions: [] },
  };

  private camera = createRef<CameraView>();
  private cameraReady = false;
  // `readed` as of now: reports can arrive before the state update is applied.
  private readedNow = false;
  // A paused picture reports nothing on a phone; the browser would keep decoding the held frame.
  private paused = false;

  // The form opened from here holds the shot until this road is left.
  override componentWillUnmount() {
    discardShot(this.state.photo);
  }

  private setReaded(readed: boolean) {
    this.readedNow = readed;
    this.setState({ readed });
  }

  private hideDialog = () => {
    this.setState((s) => ({ dialog: { ...s.dialog, show: false } }));
  };

  private showUnknown() {
    this.setState({
      dialog: {
        show: true,
        type: 'error',
        title: UNKNOWN_TITLE,
        description: UNKNOWN_TEXT,
        actions: [{ title: 'ОК', action: this.hideDialog }],
      },
    });
  }

  private handleImageProcessing = async (report: BarcodeScanningResult) => {
    this.setReaded(true);
    const photo =
      this.camera.current && this.cameraReady
        ? await takePouchPhoto(this.camera.current)
        : undefined;
    if (photo) this.paused = true;
    this.setState({ photo });
    this.setReaded(false);
    const answer = await validatePouch(encodePouchCode(extractPouchCode(report.data)));
    // No answer at all is shown as an unknown code too, so the press is never left unanswered.
    if (answer?.result === true) {
      this.props.navigation.navigate('CompletedScan', { barcode: report, image: photo ?? '' });
      this.hideDialog();
    } else {
      discardShot(photo);
      this.showUnknown();
    }
  };

  private handleBarcode = (report: BarcodeScanningResult) => {
    if (typeof report.data !== 'string' || this.readedNow || this.paused) return;
    void this.handleImageProcessing(report);
  };

  override render() {
    const { dialog } = this.state;
    return (
      <View style={styles.page}>
        <PouchCamera
          cameraRef={this.camera}
          onBarcodeScanned={this.handleBarcode}
          onCameraReady={() => {
            this.cameraReady = true;
          }}
        />
        <ScanDialog {...dialog} onDismiss={this.hideDialog} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
});
