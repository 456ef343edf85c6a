import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DueItem } from '@kelvarin/contract';
import { DueService } from '../services/DueService';
import { askReminderPermission, remindersOnDevice } from '../services/due/reminders';
import {
  DEFAULT_REMINDER,
  keepReminderSetting,
  readReminderSetting,
  type ReminderSetting,
} from '../services/due/settings';
import { dueLine, type DueLine } from '../services/due/text';
import { useAppDispatch } from '../store/hooks';
import { showMessage } from '../store/showMessage';
import { useLoad, type Loaded } from './useLoad';

export type { DueLine, DueSettle } from '../services/due/text';
export type { ReminderSetting } from '../services/due/settings';

const DUE = 'due';

/** Rescheduling is best effort: a failure costs a reminder, never the list. */
const remindQuietly = (items?: readonly DueItem[]) =>
  DueService.remind(items).catch((error: unknown) => console.log('reminders err', error));

/**
 * What is due, in plain words, loaded on each change of `visit` (the home screen's gaining
 * focus) and not before the first; every list that arrives reschedules the device's reminders.
 */
export function useDueToday(visit: number): Loaded<DueLine[]> {
  const loaded = useLoad<DueItem[]>(
    DUE,
    visit > 0
      ? async () => {
          const items = await DueService.list();
          void remindQuietly(items);
          return items;
        }
      : null,
    { refresh: visit },
  );
  const lines = useMemo(() => {
    const now = Math.floor(Date.now() / 1000);
    return loaded.data?.map((item) => dueLine(item, now));
  }, [loaded.data]);
  return { ...loaded, data: lines };
}

export interface Reminders {
  /** False on the web build, which schedules nothing. */
  available: boolean;
  setting: ReminderSetting;
  /**
   * Keeps the new setting and reschedules. Turning reminders on asks the permission first; a
   * refusal keeps them off and says where to allow them.
   */
  change: (next: ReminderSetting) => Promise<void>;
}

/** The device's reminder setting for the account screen. */
export function useReminders(): Reminders {
  const dispatch = useAppDispatch();
  const [setting, setSetting] = useState<ReminderSetting>(DEFAULT_REMINDER);
  useEffect(() => {
    let current = true;
    void readReminderSetting().then((s) => {
      if (current) setSetting(s);
    });
    return () => {
      current = false;
    };
  }, []);
  const change = useCallback(
    async (next: ReminderSetting) => {
      if (next.on && !setting.on && !(await askReminderPermission())) {
        showMessage(
          dispatch,
          'info',
          'Напоминания выключены',
          'Разрешите приложению уведомления в настройках телефона, затем включите напоминания снова.',
        );
        return;
      }
      setSetting(next);
      try {
        await keepReminderSetting(next);
      } catch (error) {
        console.log('reminder setting err', error);
      }
      // The server's list, or the last one when it cannot be reached.
      const items = await DueService.list().catch(() => undefined);
      await remindQuietly(items);
    },
    [dispatch, setting.on],
  );
  return { available: remindersOnDevice, setting, change };
}
