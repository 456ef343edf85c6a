import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { createRef } from 'react';
import { Linking } from 'react-native';
import { renderWithStore } from '../../../../test/render';
import { PouchCamera } from './PouchCamera';

jest.mock('expo-camera', () => {
  const fake = jest.requireActual<typeof import('../../../../test/fakeCamera')>(
    '../../../../test/fakeCamera',
  ).expoCameraMock;
  return { ...fake, Camera: { requestCameraPermissionsAsync: jest.fn() } };
});
const ask = jest.mocked(Camera.requestCameraPermissionsAsync);

function renderCamera() {
  renderWithStore(
    <PouchCamera cameraRef={createRef()} onBarcodeScanned={jest.fn()} onCameraReady={jest.fn()} />,
  );
}

test('a refused camera says so and leads to the settings; allowed there, the camera starts', async () => {
  ask.mockResolvedValue({ granted: false } as never);
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  renderCamera();
  expect(await screen.findByText('Нет доступа к камере')).toBeTruthy();
  expect(screen.getByTestId('camera.message.action')).toHaveTextContent('Открыть настройки');

  ask.mockResolvedValue({ granted: true } as never);
  await act(async () => fireEvent.press(screen.getByTestId('camera.message.action')));
  expect(openSettings).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('camera.message.refused')).toBeNull();
  expect(screen.getByTestId('camera.view')).toBeTruthy();
});

test('an allowed camera shows no refusal', async () => {
  ask.mockResolvedValue({ granted: true } as never);
  renderCamera();
  await act(async () => {});
  expect(screen.queryByTestId('camera.message.refused')).toBeNull();
});
