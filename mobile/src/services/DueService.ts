import type { DueItem } from '@kelvarin/contract';
import * as api from './api/due';
import { storedCredentials as credentials } from './credentials';
import { replaceReminders } from './due/reminders';
import { reminderSchedule } from './due/schedule';
import { readReminderSetting } from './due/settings';
import { knownDueItems } from './due/text';

/** The device's offset from UTC in hours, east positive, as the server takes it. */
export const deviceTzHours = (at = new Date()) =>
  Math.round((-at.getTimezoneOffset() / 60) * 10_000) / 10_000;

/** The items the last list brought, to reschedule from when the reminder setting changes. */
let lastItems: DueItem[] | null = null;

/** What is due today; failures pass on to the caller. */
export const DueService = {
  /** The kinds this app knows, overdue first as the server orders them. */
  async list(): Promise<DueItem[]> {
    const answer = await api.listDue(deviceTzHours(), await credentials());
    lastItems = knownDueItems(answer.items);
    return lastItems;
  },

  /**
   * Replaces the device's reminders by those for `items` (the last list's when absent) at the
   * chosen time; with reminders off, only cancels them.
   */
  async remind(items: readonly DueItem[] | null = lastItems, now = new Date()): Promise<void> {
    const setting = await readReminderSetting();
    await replaceReminders(
      setting.on && items ? reminderSchedule(items, setting.minutes, now) : [],
    );
  },
};
