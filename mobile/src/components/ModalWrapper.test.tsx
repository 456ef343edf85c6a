/*
 * Drives the message box through a real store: a message is put in, the box is rendered, and the
 * tests look at its content, its opacity and the `showModal` flag. Time is faked, so animations
 * move only when a test advances the clock. This lets a test look at the box before, during and
 * after its opening or closing.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeBackButton } from '../../test/backButton';
import { renderWithStore } from '../../test/render';
import { makeStore } from '../store';
import { showMessage } from '../store/showMessage';
import type { ModalType } from '../store/modalSlice';
import { ModalWrapper } from './ModalWrapper';

// The JS driver, as in the browser build, so the animated values reach the rendered props.
jest.mock('./animation', () => ({
  ...jest.requireActual('./animation'),
  useNativeDriver: false,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The message goes into the store before the render, so the box finds it on mount. `type` is a
 * plain string and is cast, which lets a test pass kinds the box has no branch for.
 */
function openWith(type: string, title: string, text: string) {
  const store = makeStore();
  showMessage(store.dispatch, type as ModalType, title, text);
  renderWithStore(<ModalWrapper />, { store });
  return store;
}

/**
 * One second covers both animations: the opening lasts 600 ms and the closing 40 + 320 = 360 ms.
 * Wrapping it in `act` flushes the renders that follow.
 */
const settle = () =>
  act(() => {
    jest.advanceTimersByTime(1000);
  });

// The animated frame around the box carries the opacity of the opening and closing.
const boxOpacity = () => StyleSheet.flatten(screen.getByTestId('modal.frame').props.style).opacity;

// A null icon means that neither icon may appear. "warning" matches no branch of the box, so only
// the text and the close button remain.
test.each([
  ['error', 'icon.error', false],
  ['success', 'icon.success', false],
  ['info', null, true],
  ['default', null, false],
  ['warning', null, false],
])('type %s shows its icon and button and only the text', (type, icon, ok) => {
  openWith(type, 'Заголовок', 'Запись сохранена');
  expect(screen.getByTestId('modal.text')).toHaveTextContent('Запись сохранена');
  expect(screen.queryByText('Заголовок')).toBeNull();
  for (const id of ['icon.error', 'icon.success']) {
    expect(screen.queryByTestId(id) !== null).toBe(id === icon);
  }
  expect(screen.queryByTestId('modal.ok') !== null).toBe(ok);
  if (ok) expect(screen.getByTestId('modal.ok')).toHaveTextContent('ОК');
  expect(screen.getByTestId('modal.close')).toBeTruthy();
});

test('opens with an animation, then a second message changes the box in place', () => {
  const store = openWith('error', 'Ошибка', 'Первая');
  expect(boxOpacity()).toBe(0);
  settle();
  expect(boxOpacity()).toBe(1);

  act(() => showMessage(store.dispatch, 'info', 'Инфо', 'Вторая'));

  expect(screen.getByTestId('modal.text')).toHaveTextContent('Вторая');
  expect(screen.queryByTestId('icon.error')).toBeNull();
  expect(screen.getByTestId('modal.ok')).toBeTruthy();
  // No time has passed since the second message, so an opacity still at 1 shows that the opening
  // was not replayed; a replay would start from 0.
  expect(boxOpacity()).toBe(1);
});

test.each(['modal.close', 'modal.ok'])(
  '%s hides the box only when the closing has played',
  (id) => {
    const store = openWith('info', '', 'Сохранено');
    settle();
    fireEvent.press(screen.getByTestId(id));
    // The press only starts the closing; the flag is cleared by the animation's end callback,
    // hence the second wait.
    expect(store.getState().modal.showModal).toBe(true);
    settle();
    expect(store.getState().modal.showModal).toBe(false);
    // The content stays for whoever looks next.
    expect(store.getState().modal.modalDescription).toBe('Сохранено');
  },
);

test('stays open until pressed', () => {
  const store = openWith('default', '', 'Текст');
  act(() => {
    jest.advanceTimersByTime(60_000);
  });
  expect(store.getState().modal.showModal).toBe(true);
});

test("Android's back button closes the box and goes no further", () => {
  const back = fakeBackButton();
  const store = openWith('error', 'Ошибка', 'Нет связи');
  settle();
  // The back button takes the same animated way out as a press, so the flag is checked only after
  // another wait.
  expect(back.press()).toBe(true);
  settle();
  expect(store.getState().modal.showModal).toBe(false);
});
