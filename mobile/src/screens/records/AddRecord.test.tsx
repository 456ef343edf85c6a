/*
 * Drives the new-record screen through a fake camera, from a sighted QR code to the parameters it
 * hands to the result screen. A scan lights the button, a press takes the photo and asks the
 * mocked pouch check, and the verdict is read back from a stub standing in for CheckCodeResults.
 * Fake timers control how long a sighting counts, and the real store shows the global loader going
 * up and down. A test must open the screen and scan before it presses, since a press without a
 * recent sighting stops at a hint.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showAlert } from '../../services/alert';
import { JournalService } from '../../services/JournalService';
import { makeStore } from '../../store';
import { AddRecord } from './AddRecord';
import {
  fakeCamera,
  productInfo,
  resetFakeCamera,
  scan,
  findCamera,
} from '../../../test/fakeCamera';
import { renderInStack, stubNavigation } from '../../../test/stack';

// Jest hoists this call above the imports, so the factory cannot use the imported fake and loads
// the module itself.
jest.mock(
  'expo-camera',
  () =>
    jest.requireActual<typeof import('../../../test/fakeCamera')>('../../../test/fakeCamera')
      .expoCameraMock,
);
jest.mock('../../services/JournalService', () => ({ JournalService: { checkPouch: jest.fn() } }));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));

const checkPouch = JournalService.checkPouch as jest.Mock;
const alert = showAlert as jest.Mock;
const INFO = productInfo();
/**
 * The space in the code is deliberate: it must reach the check as AB%2012, which proves that the
 * code is cut out of the address and then encoded.
 */
const POUCH = 'https://example.ru/p/AB 12/';

beforeEach(() => {
  // Set before the screen renders, so the timer started by a scan is already a fake one that the
  // tests can move by hand.
  jest.useFakeTimers();
  resetFakeCamera();
  // The reset drops an answer left by an earlier test, then a known pouch with product information
  // becomes the default.
  checkPouch.mockReset().mockResolvedValue({
    answer: { result: true, info: INFO },
    unreachable: false,
  });
  alert.mockReset();
});
afterEach(() => jest.useRealTimers());

async function open() {
  const store = makeStore();
  renderInStack('AddRecord', AddRecord, { store, stubs: ['CheckCodeResults'] });
  await findCamera();
  return store;
}

const press = () => fireEvent.press(screen.getByTestId('camera.capture'));
/**
 * The stub prints its route parameters as JSON, which drops keys whose value is undefined. That is
 * why a missing image or itemData can be tested as an absent property.
 */
const params = () => JSON.parse(screen.getByTestId('params.CheckCodeResults').props.children);
const drawingOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('camera.capture.drawing').props.style).opacity;

test('a press up to 500 ms after a report photographs the pouch and validates its encoded code', async () => {
  const store = await open();
  // Keeps the check unanswered until the test calls settle, so the photo and the loader can be
  // seen while validation is still under way.
  let settle!: (v: unknown) => void;
  checkPouch.mockImplementation(() => new Promise((r) => (settle = r)));
  scan(POUCH);
  expect(drawingOpacity()).toBe(1);
  // The last millisecond at which the press still counts: at 499 the sighting holds, at 500 it has
  // lapsed, as the next test shows.
  act(() => jest.advanceTimersByTime(499));
  press();

  await waitFor(() => expect(checkPouch).toHaveBeenCalledWith('AB%2012'));
  expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith({
    quality: 0.5,
    base64: true,
    imageType: 'jpg',
  });
  expect(fakeCamera.pausePreview).toHaveBeenCalled();
  expect(screen.getByTestId('camera.photo').props.source).toEqual({ uri: 'file:///pouch.jpg' });
  expect(store.getState().modal.showGlobalLoader).toBe(true);

  // Answering inside act lets the navigation and the loader's closing finish before the parameters
  // are read.
  await act(async () => settle({ answer: { result: true, info: INFO }, unreachable: false }));
  expect(params()).toEqual({
    result: 'success',
    itemData: INFO,
    createMode: true,
    image: {
      uri: 'file:///pouch.jpg',
      base64: '/9j/pouch',
      width: 4,
      height: 3,
      takenAt: expect.any(Number),
    },
    barcode: expect.objectContaining({ data: POUCH, type: 'qr' }),
  });
  expect(store.getState().modal.showGlobalLoader).toBe(false);
  expect(checkPouch).toHaveBeenCalledTimes(1);
});

// The window's far edge: after exactly 500 ms the button is dim but can still be pressed. The
// press returns with the hint before it touches the camera, so there is neither a photo nor a
// check.
test('500 ms after the last report the press only shows the hint', async () => {
  await open();
  scan(POUCH);
  act(() => jest.advanceTimersByTime(500));
  expect(drawingOpacity()).toBe(0.5);
  press();
  expect(alert).toHaveBeenCalledWith(
    'Ошибка',
    'Наведите камеру на QR на пакете и кнопка станет активна',
  );
  expect(fakeCamera.takePictureAsync).not.toHaveBeenCalled();
  expect(checkPouch).not.toHaveBeenCalled();
});

// The columns are the case name, the scanned text, the server's answer, the code expected in the
// check and the parameters expected on the result screen. Out of reach differs from no answer: a
// real pouch code then passes as a success with checkLater, while a text that is no pouch address
// is refused either way.
test.each([
  [
    'a known code',
    POUCH,
    { result: true, info: INFO },
    'AB%2012',
    { result: 'success', itemData: INFO },
  ],
  ['an unknown code', POUCH, { result: false }, 'AB%2012', { result: 'error' }],
  ['no answer', POUCH, undefined, 'AB%2012', { result: 'error' }],
  [
    'the server out of reach',
    POUCH,
    'unreachable',
    'AB%2012',
    { result: 'success', checkLater: true },
  ],
  [
    'the server out of reach and a text that is not a pouch address',
    'https://example.ru/AB12',
    'unreachable',
    '',
    { result: 'error' },
  ],
  [
    'a text that is not a pouch address',
    'https://example.ru/AB12',
    { result: false },
    '',
    { result: 'error' },
  ],
])('%s: the verdict goes to the result screen', async (_, text, answer, asked, shown) => {
  // The word "unreachable" is the table's own marker, turned here into a reply that has no answer
  // at all.
  checkPouch.mockResolvedValue(
    answer === 'unreachable' ? { unreachable: true } : { answer, unreachable: false },
  );
  await open();
  scan(text);
  press();
  await screen.findByTestId('params.CheckCodeResults');
  expect(checkPouch).toHaveBeenCalledWith(asked);
  expect(params()).toMatchObject({ ...shown, createMode: true });
  if (!(typeof answer === 'object' && 'info' in answer))
    expect(params()).not.toHaveProperty('itemData');
  if (!('checkLater' in shown)) expect(params()).not.toHaveProperty('checkLater');
});

// Each report overwrites the one before until a press starts the capture, so SECOND replaces
// FIRST.
test('the code reported last before the press is the one sent', async () => {
  await open();
  scan('https://example.ru/p/FIRST/');
  scan('https://example.ru/p/SECOND/');
  press();
  await screen.findByTestId('params.CheckCodeResults');
  expect(checkPouch).toHaveBeenCalledWith('SECOND');
});

// A report without text still lights the button, so the press gets as far as the photo, and the
// missing code is noticed only afterwards. The photo must then go and the capture lock open, or
// the second scan and press below would do nothing.
test('a code without text: the photo is dropped and the camera stays live', async () => {
  await open();
  scan('');
  press();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Ошибка', 'QR-код не найден! Попробуйте еще раз!'),
  );
  expect(screen.queryByTestId('camera.photo')).toBeNull();
  expect(fakeCamera.resumePreview).toHaveBeenCalled();
  expect(checkPouch).not.toHaveBeenCalled();
  // The screen is usable again.
  scan(POUCH);
  press();
  await waitFor(() => expect(checkPouch).toHaveBeenCalledWith('AB%2012'));
});

// The photo is optional and the code is not: a rejected picture leaves the shot undefined, and
// validation goes on with the code alone.
test('a failed photo is only logged: the code is still validated, without an image', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeCamera.takePictureAsync.mockRejectedValue(new Error('camera busy'));
  await open();
  scan(POUCH);
  press();
  await screen.findByTestId('params.CheckCodeResults');
  expect(screen.queryByTestId('camera.photo')).toBeNull();
  expect(params()).not.toHaveProperty('image');
  expect(log).toHaveBeenCalled();
  log.mockRestore();
});

// The capture flag is a ref set before the first await, so the second press finds it raised and
// returns.
test('two quick presses make one photo and one validation', async () => {
  await open();
  scan(POUCH);
  press();
  press();
  await screen.findByTestId('params.CheckCodeResults');
  expect(fakeCamera.takePictureAsync).toHaveBeenCalledTimes(1);
  expect(checkPouch).toHaveBeenCalledTimes(1);
});

test('coming back from the result: live camera, no loader, dim button until a new sighting', async () => {
  const store = await open();
  scan(POUCH);
  press();
  await screen.findByTestId('params.CheckCodeResults');
  // Still sighting the code while the result is on top.
  scan(POUCH);
  // Returning gives the screen focus again. Its focus effect then drops the photo, resumes the
  // preview and forgets the sighting made under the result, so the button is dim even though a
  // code was reported a moment ago.
  act(() => stubNavigation.get('CheckCodeResults')!.goBack());
  await waitFor(() => expect(screen.queryByTestId('camera.photo')).toBeNull());
  expect(fakeCamera.resumePreview).toHaveBeenCalled();
  expect(store.getState().modal.showGlobalLoader).toBe(false);
  expect(drawingOpacity()).toBe(0.5);
  press();
  expect(alert).toHaveBeenCalledWith(
    'Ошибка',
    'Наведите камеру на QR на пакете и кнопка станет активна',
  );
  scan(POUCH);
  press();
  // Two calls in all, one from before the result and one from now, which shows that the capture
  // lock was released on return.
  await waitFor(() => expect(checkPouch).toHaveBeenCalledTimes(2));
});
