import AsyncStorage from '@react-native-async-storage/async-storage';

/** When the device reminds of what is due: a choice of this device's user, kept on it. */
export interface ReminderSetting {
  on: boolean;
  /** Minutes past local midnight. */
  minutes: number;
}

export const DEFAULT_REMINDER: ReminderSetting = { on: false, minutes: 9 * 60 };

const KEY = 'kelvarin.reminders';

export async function readReminderSetting(): Promise<ReminderSetting> {
  try {
    const raw = await AsyncStorage.getItem(KEY);
    if (raw === null) return DEFAULT_REMINDER;
    const stored = JSON.parse(raw) as Partial<ReminderSetting>;
    const minutes = Number(stored.minutes);
    return {
      on: stored.on === true,
      minutes:
        Number.isInteger(minutes) && minutes >= 0 && minutes < 24 * 60
          ? minutes
          : DEFAULT_REMINDER.minutes,
    };
  } catch (error) {
    console.log('reminder setting err', error);
    return DEFAULT_REMINDER;
  }
}

export async function keepReminderSetting(setting: ReminderSetting): Promise<void> {
  await AsyncStorage.setItem(KEY, JSON.stringify(setting));
}
