/*
 * Checks that renderWithStore connects a component to the very store it is given: a title
 * dispatched before rendering shows at once, and a later one appears too.
 */
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { useAppSelector } from '../src/store/hooks';
import { makeStore } from '../src/store';
import { setModalTitle } from '../src/store/modalSlice';
import { renderWithStore } from './render';

function Title() {
  return <Text>{useAppSelector((s) => s.modal.modalTitle)}</Text>;
}

test('renderWithStore wires the given store and redraws on its changes', () => {
  const store = makeStore();
  store.dispatch(setModalTitle('Первый'));
  renderWithStore(<Title />, { store });
  expect(screen.getByText('Первый')).toBeTruthy();
  // act flushes the redraw before the synchronous query below.
  act(() => {
    store.dispatch(setModalTitle('Второй'));
  });
  expect(screen.getByText('Второй')).toBeTruthy();
});
