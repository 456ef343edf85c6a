/*
 * Shows the daily reminder switch with two buttons that move its time by half an hour. The
 * component keeps no state of its own: `useReminders` supplies the setting, and both the switch
 * and the buttons pass a complete new setting to `change`. The label is then derived again from
 * the minutes in the setting.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../../components/theme';
import { useReminders } from '../../../data/due';

/**
 * Both constants are in minutes, the unit of `setting.minutes`, which counts from midnight.
 */
const STEP = 30;
const DAY = 24 * 60;

/**
 * Expects minutes from 0 to 1439 and pads both parts to two digits: 545 gives 9 and 5, shown as
 * "09:05".
 */
export const reminderTime = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

// The web switch colours its thumb by a prop of its own while on; native ignores it.
const webThumb = { activeThumbColor: colors.white } as object;

/** Whether and when this phone reminds of what is due; the web build has no reminders. */
export function ReminderSetting() {
  const { available, setting, change } = useReminders();
  // Has to stay below the hook call, since React requires hooks to run in the same order on every
  // render.
  if (!available) return null;
  // Adding `DAY` before the remainder matters when going back, because JavaScript's `%` keeps the
  // sign: from 0, −30 + 1440 gives 1410 (23:30) rather than −30. Going forward, 1410 + 30 + 1440
  // leaves 0, so the time wraps to 00:00. The spread carries the on/off choice over unchanged.
  const shift = (by: number) =>
    void change({ ...setting, minutes: (setting.minutes + by + DAY) % DAY });
  const time = reminderTime(setting.minutes);
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="account.reminders.label">
          Напоминать в {time}
        </Text>
        <Switch
          value={setting.on}
          onValueChange={(on) => void change({ ...setting, on })}
          trackColor={{ false: '#767577', true: '#34C759' }}
          thumbColor={colors.white}
          {...webThumb}
          ios_backgroundColor="#767577"
          accessibilityLabelledBy="account.reminders.label"
          accessibilityLabel={`Напоминать в ${time}`}
          testID="account.reminders"
        />
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Напоминать раньше"
          onPress={() => shift(-STEP)}
          style={styles.step}
          testID="account.reminders.earlier"
        >
          <Text style={styles.stepText}>− 30 мин</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Напоминать позже"
          onPress={() => shift(STEP)}
          style={styles.step}
          testID="account.reminders.later"
        >
          <Text style={styles.stepText}>+ 30 мин</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>
        Каждый день в это время телефон напомнит, что просрочено и что нужно сделать сегодня.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 24, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 17, color: colors.darkGreen, fontWeight: '600', flexShrink: 1 },
  step: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
  },
  stepText: { fontSize: 15, color: colors.darkGreen },
  hint: { fontSize: 13, color: colors.grey },
});
