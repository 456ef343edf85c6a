/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FakeLog, leafOf } from '../../../../test/fakeLog';
import { listenerForThisFile } from '../../../../test/httpListener';
import { entries } from '../../../../test/memorySecureStore';
import { INSTALL_MARKER } from '../../../services/secureStorage';
import { LogWitnessNote, REWRITE_WARNING } from './LogWitnessNote';

// Jest hoists jest.mock calls above the imports, so each factory loads its module with require
// instead of using an imported name.
jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
jest.mock('../../../services/config', () => {
  const listener = require('../../../../test/httpListener').configAtListener;
  return {
    // A getter reads the listener's address at each access, so the mock holds no copy taken when
    // the factory ran.
    get API_BASE() {
      return listener.API_BASE;
    },
    get WEB_HOST() {
      // Only a trailing /API is cut off; a base without it comes through unchanged.
      return (listener.API_BASE as string).replace(/\/API$/, '');
    },
  };
});

const listener = listenerForThisFile();

beforeAll(async () => {
  // Starting from an empty store lets the size of 1 awaited below stand for the component's first
  // saved checkpoint.
  entries.clear();
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
});

test('each load of the journal checks the log; silence until it was rewritten, then the warning', async () => {
  const log = new FakeLog().grow(10);
  listener.answer((req) => {
    const { status, text } = log.answer(req.url);
    return { status, raw: text };
  });
  const onDetails = jest.fn();
  // Every [] is a new array, so each rerender changes the effect's dependency and starts another
  // check.
  const view = render(<LogWitnessNote load={[]} onDetails={onDetails} />);
  await waitFor(() => expect(entries.size).toBe(1));
  log.grow(4);
  view.rerender(<LogWitnessNote load={[]} onDetails={onDetails} />);
  await waitFor(() => expect(listener.seen.some((r) => r.url.includes('consistency'))).toBe(true));
  expect(screen.queryByTestId('journal.logAlarm')).toBeNull();

  // A network failure on the next load is no warning.
  await listener.unreachable();
  view.rerender(<LogWitnessNote load={[]} onDetails={onDetails} />);
  // A missing warning gives nothing to wait for, so a fixed pause lets the failed request finish
  // first.
  await new Promise((r) => setTimeout(r, 200));
  expect(screen.queryByTestId('journal.logAlarm')).toBeNull();
  listener.reachable();

  // The changed leaf is one the device's checkpoint already covers; growth alone, as above, must
  // stay silent.
  log.leaves[0] = leafOf('переписано');
  log.grow(1);
  view.rerender(<LogWitnessNote load={[]} onDetails={onDetails} />);
  await screen.findByTestId('journal.logAlarm');
  expect(screen.getByText(REWRITE_WARNING)).toBeTruthy();
  fireEvent.press(screen.getByTestId('journal.logAlarm.details'));
  expect(onDetails).toHaveBeenCalled();
});
