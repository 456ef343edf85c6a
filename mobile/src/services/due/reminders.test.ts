/*
 * Runs the phone and web versions of the reminder functions against a mocked expo-notifications,
 * so nothing is really scheduled. Each test starts from the same scheduled list, two entries with
 * our prefix and one without, sets the permission it needs, then checks the result or the calls
 * the mock recorded.
 */
import * as Notifications from 'expo-notifications';
import * as native from './reminders';
import * as web from './reminders.web';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAllScheduledNotificationsAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
}));

const n = jest.mocked(Notifications);
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain }) as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const plan = [
  { at: new Date(2027, 2, 10, 9), title: 'Сегодня: 1 дело', body: 'Лампа «ОБН-150»' },
  { at: new Date(2027, 2, 11, 9), title: 'Сегодня: 1 дело', body: 'Лампа «ОБН-150»' },
];

// Clearing drops the recorded calls but keeps resolved values, so a permission set by one test
// lasts until another sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  n.getAllScheduledNotificationsAsync.mockResolvedValue([
    { identifier: 'due-0' },
    { identifier: 'due-5' },
    { identifier: 'someone-else' },
  ] as Awaited<ReturnType<typeof Notifications.getAllScheduledNotificationsAsync>>);
});

describe('on the phone', () => {
  test('a new plan replaces our reminders only, each on its date', async () => {
    n.getPermissionsAsync.mockResolvedValue(permission(true));
    await native.replaceReminders(plan);
    expect(n.cancelScheduledNotificationAsync.mock.calls.map((c) => c[0]).sort()).toEqual([
      'due-0',
      'due-5',
    ]);
    // Numbering restarts at 0, so two reminders become due-0 and due-1. The old due-5 would
    // outlive this shorter plan if it were not cancelled by its prefix.
    expect(n.scheduleNotificationAsync.mock.calls.map((c) => c[0])).toEqual(
      plan.map((r, i) => ({
        identifier: `due-${i}`,
        content: { title: r.title, body: r.body },
        trigger: { type: 'date', date: r.at, channelId: 'due' },
      })),
    );
  });

  // The plan is not empty, so only the missing permission stops the scheduling. Cancelling comes
  // before that check.
  test('without the permission the old ones go and nothing is asked or scheduled', async () => {
    n.getPermissionsAsync.mockResolvedValue(permission(false));
    await native.replaceReminders(plan);
    expect(n.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(2);
    expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(n.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  // Columns after the name: permission held, answer if asked, result, whether the question is put.
  test.each([
    ['already granted: not asked again', permission(true), undefined, true, false],
    ['not yet: asked, and granted', permission(false), permission(true), true, true],
    ['not yet: asked, and refused', permission(false), permission(false), false, true],
    ['refused for good: not asked', permission(false, false), undefined, false, false],
  ])('permission %s', async (_why, current, answer, granted, asked) => {
    n.getPermissionsAsync.mockResolvedValue(current);
    if (answer) n.requestPermissionsAsync.mockResolvedValue(answer);
    expect(await native.askReminderPermission()).toBe(granted);
    expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

// Permission is granted here, so the silence comes from the web module and not from a refusal.
test('the web build schedules nothing and asks nothing', async () => {
  n.getPermissionsAsync.mockResolvedValue(permission(true));
  expect(web.remindersOnDevice).toBe(false);
  await web.replaceReminders(plan);
  expect(await web.askReminderPermission()).toBe(false);
  // The mock also holds plain constants, which the filter skips.
  for (const fn of Object.values(n)) if (jest.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled();
});
