import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { Reminder } from './schedule';

/** The phone shows local notifications; the web build does not. */
export const remindersOnDevice = true;

// Ours among the scheduled notifications, so a new plan replaces exactly these.
const PREFIX = 'due-';
const CHANNEL = 'due';

let handlerSet = false;

/** Asks only when not yet granted; false when the user refused (now or for good). */
export async function askReminderPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Cancels the reminders scheduled before and schedules `plan`, without ever asking permission. */
export async function replaceReminders(plan: readonly Reminder[]): Promise<void> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    scheduled
      .filter((n) => n.identifier.startsWith(PREFIX))
      .map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
  );
  if (plan.length === 0) return;
  if (!(await Notifications.getPermissionsAsync()).granted) return;
  if (!handlerSet) {
    // A reminder that falls due while the app is open still shows.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    handlerSet = true;
  }
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Напоминания о журналах',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  for (const [i, reminder] of plan.entries()) {
    await Notifications.scheduleNotificationAsync({
      identifier: `${PREFIX}${i}`,
      content: { title: reminder.title, body: reminder.body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
        channelId: CHANNEL,
      },
    });
  }
}
