import type { Reminder } from './schedule';

// A browser tab cannot wake at a set time once closed: the web build shows the list only.
export const remindersOnDevice = false;

export async function askReminderPermission(): Promise<boolean> {
  return false;
}

export async function replaceReminders(_plan: readonly Reminder[]): Promise<void> {}
