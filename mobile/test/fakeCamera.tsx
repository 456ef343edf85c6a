import { act, waitFor } from '@testing-library/react-native';
import { Component } from 'react';
import { View } from 'react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import type { ProductInfo } from '@kelvarin/contract';

/** What the screens did with the camera; reset between tests by `resetFakeCamera`. */
export const fakeCamera = {
  props: undefined as CameraViewProps | undefined,
  takePictureAsync: jest.fn(),
  pausePreview: jest.fn(async () => undefined),
  resumePreview: jest.fn(async () => undefined),
};

export function resetFakeCamera() {
  fakeCamera.props = undefined;
  fakeCamera.takePictureAsync
    .mockReset()
    .mockResolvedValue({ uri: 'file:///pouch.jpg', base64: '/9j/pouch', width: 4, height: 3 });
  fakeCamera.pausePreview.mockClear();
  fakeCamera.resumePreview.mockClear();
}

class CameraView extends Component<CameraViewProps> {
  override componentDidMount() {
    this.props.onCameraReady?.();
  }
  takePictureAsync(options: unknown) {
    return fakeCamera.takePictureAsync(options);
  }
  pausePreview() {
    return fakeCamera.pausePreview();
  }
  resumePreview() {
    return fakeCamera.resumePreview();
  }
  override render() {
    fakeCamera.props = this.props;
    return <View testID={this.props.testID} />;
  }
}

/** Module stand-in for expo-camera: jest.mock of 'expo-camera' returning it. */
export const expoCameraMock = {
  CameraView,
  Camera: { requestCameraPermissionsAsync: async () => ({ granted: true }) },
};

/** The camera decodes `data` once. */
export function scan(data: string, type = 'qr') {
  const report = {
    data,
    type,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  };
  const onBarcodeScanned = fakeCamera.props?.onBarcodeScanned;
  if (!onBarcodeScanned) throw new Error('no camera is mounted to report a code');
  act(() => onBarcodeScanned(report as BarcodeScanningResult));
}

/** Waits for the camera itself: until the permission answer arrives a placeholder stands in. */
export async function findCamera() {
  await waitFor(() => expect(fakeCamera.props?.onBarcodeScanned).toBeDefined());
}

/** The `info` of a validation answer: a pouch the server knows, the rest of its fields empty. */
export function productInfo(fields: Partial<ProductInfo> = {}): ProductInfo {
  return {
    name: 'Пакет',
    sku: 'S-1',
    expires: '',
    produced: '',
    sizes: '',
    mode: '',
    content: '',
    comment: '',
    ...fields,
  };
}
