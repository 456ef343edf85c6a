/*
 * Exercises the reminder switch and time buttons through a rendered component and a real store,
 * with the due list, permission request and scheduler mocked. Settings go through AsyncStorage, so
 * each test starts by clearing it. The checks then follow a change outwards: the label on screen,
 * the saved setting, and the reminders handed to the scheduler.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { listDue } from '../../../services/api/due';
import { askReminderPermission, replaceReminders } from '../../../services/due/reminders';
import { readReminderSetting } from '../../../services/due/settings';
import { renderWithStore } from '../../../../test/render';
import { ReminderSetting } from './ReminderSetting';

jest.mock('../../../services/api/due', () => ({ listDue: jest.fn() }));
jest.mock('../../../services/due/reminders', () => ({
  remindersOnDevice: true,
  askReminderPermission: jest.fn(),
  replaceReminders: jest.fn(async () => undefined),
}));

const ask = jest.mocked(askReminderPermission);
const replace = jest.mocked(replaceReminders);
const lamp = {
  kind: 'lamp',
  status: 'overdue',
  dueAt: null,
  lampId: 2,
  lamp: 'ОБН-150',
  hours: 11,
  ratedHours: 10,
} as const;

// `clearAllMocks` forgets recorded calls but keeps implementations, so a test that turns the
// switch on sets its own permission answer.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.mocked(listDue).mockResolvedValue({ at: 0, items: [lamp] });
});

/**
 * Waits for the 09:00 label before returning, so a test acts on a component that already shows its
 * starting time.
 */
async function show() {
  const result = renderWithStore(<ReminderSetting />);
  await screen.findByText('Напоминать в 09:00');
  return result;
}

test('turning reminders on asks once, keeps the choice and schedules from the list', async () => {
  ask.mockResolvedValue(true);
  await show();
  expect(ask).not.toHaveBeenCalled();
  await act(async () => fireEvent(screen.getByTestId('account.reminders'), 'valueChange', true));
  expect(ask).toHaveBeenCalledTimes(1);
  // 540 minutes after midnight is 9 × 60, the 09:00 on the label.
  expect(await readReminderSetting()).toEqual({ on: true, minutes: 540 });
  await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  // Reads the first reminder in the list passed to the first scheduling call; local hours and
  // minutes are compared, so the test does not depend on the time zone.
  expect(replace.mock.calls[0]![0][0]!.at.getMinutes()).toBe(0);
  expect(replace.mock.calls[0]![0][0]!.at.getHours()).toBe(9);

  // A later time reschedules without asking again.
  await act(async () => fireEvent.press(screen.getByTestId('account.reminders.later')));
  expect(await screen.findByText('Напоминать в 09:30')).toBeTruthy();
  expect(ask).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(replace).toHaveBeenCalledTimes(2));
  // The second call carries the shifted time: 540 + 30 = 570 minutes, or 09:30.
  expect(replace.mock.calls[1]![0][0]!.at.getMinutes()).toBe(30);
});

test('a refused permission keeps reminders off and says where to allow them', async () => {
  ask.mockResolvedValue(false);
  const { store } = await show();
  await act(async () => fireEvent(screen.getByTestId('account.reminders'), 'valueChange', true));
  // The switch is controlled by the setting, so a refusal has to leave its displayed value off as
  // well as the stored one.
  expect(screen.getByTestId('account.reminders')).toHaveProp('value', false);
  expect((await readReminderSetting()).on).toBe(false);
  expect(store.getState().modal.modalTitle).toBe('Напоминания выключены');
  expect(replace).not.toHaveBeenCalled();
});

test('earlier than midnight wraps to the evening before', async () => {
  await show();
  // Nineteen steps of 30 minutes take 570 from 540, giving −30, which wraps to 1410 minutes, or
  // 23:30.
  for (let i = 0; i < 19; i++) {
    await act(async () => fireEvent.press(screen.getByTestId('account.reminders.earlier')));
  }
  expect(await screen.findByText('Напоминать в 23:30')).toBeTruthy();
});
