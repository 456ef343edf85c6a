/*
 * Checks both paths of the boundary: a child that throws brings up the fallback with a working
 * restart button, and healthy children pass through untouched.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithStore } from '../../test/render';
import { restartApp } from '../services/restart';
import { ErrorBoundary } from './ErrorBoundary';

jest.mock('../services/restart', () => ({ restartApp: jest.fn(async () => undefined) }));

function Broken(): never {
  throw new Error('render failed');
}

test('a render error shows the Russian fallback, whose button restarts the app', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  renderWithStore(
    <ErrorBoundary>
      <Text>до</Text>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
  // The sibling that rendered without trouble goes too, since the fallback replaces all children.
  expect(screen.queryByText('до')).toBeNull();
  fireEvent.press(screen.getByTestId('app.error.restart'));
  expect(restartApp).toHaveBeenCalledTimes(1);
});

test('children that render are shown as they are', () => {
  renderWithStore(
    <ErrorBoundary>
      <Text>журнал</Text>
    </ErrorBoundary>,
  );
  expect(screen.getByText('журнал')).toBeTruthy();
  expect(screen.queryByTestId('app.error')).toBeNull();
});
