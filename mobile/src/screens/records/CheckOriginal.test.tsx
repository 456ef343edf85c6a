/*
 * Drives the originality check through a fake camera and a mocked validate call, and reads the
 * outcome from the params that reach a stubbed result screen. The cases cover a known product, a
 * missing answer, an unreadable address, and returning to the camera. The return cases depend on
 * order: the result must be open before goBack, and the preview resumed before the next scan.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { JournalService } from '../../services/JournalService';
import { makeStore } from '../../store';
import { CheckOriginal } from './CheckOriginal';
import {
  fakeCamera,
  productInfo,
  resetFakeCamera,
  scan,
  findCamera,
} from '../../../test/fakeCamera';
import { renderInStack, stubNavigation } from '../../../test/stack';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock(
  'expo-camera',
  () =>
    jest.requireActual<typeof import('../../../test/fakeCamera')>('../../../test/fakeCamera')
      .expoCameraMock,
);
jest.mock('../../services/JournalService', () => ({ JournalService: { validate: jest.fn() } }));

const validate = JournalService.validate as jest.Mock;
const INFO = productInfo();

beforeEach(() => {
  resetFakeCamera();
  // Resetting first removes an answer set by an earlier test, such as undefined, before the
  // default is put back.
  validate.mockReset().mockResolvedValue({ result: true, info: INFO });
});

async function open() {
  const store = makeStore();
  renderInStack('CheckOriginal', CheckOriginal, { store, stubs: ['CheckCodeResults'] });
  await findCamera();
  return store;
}

/**
 * The params arrive as JSON text, so a key whose value is undefined is missing here while null
 * survives.
 */
const params = async () =>
  JSON.parse((await screen.findByTestId('params.CheckCodeResults')).props.children);

test('the first sighting photographs, asks once and shows what the server knows, without the loader', async () => {
  const store = await open();
  scan('https://example.ru/p/код/');
  // A different code in the same moment gets past the same-code rule and is stopped by the busy
  // flag, which the first scan sets before its first await.
  scan('https://example.ru/p/OTHER/');
  expect(store.getState().modal.showGlobalLoader).toBe(false);
  expect(await params()).toEqual({ result: 'success', itemData: INFO, createMode: false });
  expect(validate).toHaveBeenCalledTimes(1);
  // The code is sent percent-encoded as UTF-8: three Cyrillic letters of two bytes each give six
  // escapes.
  expect(validate).toHaveBeenCalledWith('%D0%BA%D0%BE%D0%B4');
  expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith({
    quality: 0.5,
    base64: true,
    imageType: 'jpg',
  });
  expect(fakeCamera.pausePreview).toHaveBeenCalled();
});

test.each([
  ['an answer without info', { result: false }],
  ['no answer', undefined],
])('%s: "success" with no product information', async (_, answer) => {
  validate.mockResolvedValue(answer);
  await open();
  scan('https://example.ru/p/AB12/');
  expect(await params()).toEqual({ result: 'success', createMode: false });
});

test('a QR that is not a pouch address is of unknown origin at once, without a request', async () => {
  await open();
  scan('https://example.ru/p/AB12/?utm=1');
  expect(await params()).toEqual({ result: 'error', itemData: null, createMode: false });
  expect(validate).not.toHaveBeenCalled();
});

test('coming back resumes the camera and the next sighting starts a new check', async () => {
  await open();
  scan('https://example.ru/p/AB12/');
  await params();
  act(() => stubNavigation.get('CheckCodeResults')!.goBack());
  // The busy flag is cleared in the same focus callback, just before the preview resumes; a scan
  // sent earlier would be ignored.
  await waitFor(() => expect(fakeCamera.resumePreview).toHaveBeenCalled());
  scan('https://example.ru/p/CD34/');
  await waitFor(() => expect(validate).toHaveBeenLastCalledWith('CD34'));
  expect(validate).toHaveBeenCalledTimes(2);
});

test('back from the result: the pouch still in view does not reopen it; once away it may', async () => {
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await open();
  scan('https://example.ru/p/AB12/');
  await params();
  act(() => stubNavigation.get('CheckCodeResults')!.goBack());
  await waitFor(() => expect(fakeCamera.resumePreview).toHaveBeenCalled());
  // The five sightings span 2500 ms, longer than the 1500 ms limit, yet each one renews seenAt, so
  // the gap measured is 500 ms every time.
  for (let i = 0; i < 5; i++) {
    now += 500;
    scan('https://example.ru/p/AB12/');
  }
  // Lets pending promises settle, so that a wrongly started check would have a chance to show up
  // before its absence is asserted.
  await act(async () => {});
  expect(screen.queryByTestId('params.CheckCodeResults')).toBeNull();
  expect(validate).toHaveBeenCalledTimes(1);

  // 2000 ms since the last sighting exceeds 1500, so the same code counts as new.
  now += 2000;
  scan('https://example.ru/p/AB12/');
  await params();
  expect(validate).toHaveBeenCalledTimes(2);
});
