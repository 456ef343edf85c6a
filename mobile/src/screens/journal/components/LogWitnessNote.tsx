import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WarningNote } from '../../../components/WarningNote';
import { colors } from '../../../components/theme';
import { witnessServer, type WitnessAlarm } from '../../../data/logWitness';

export const REWRITE_WARNING =
  'Журнал на сервере был переписан: реестр сервера больше не продолжает отметку, сохранённую на этом устройстве.';
export const KEY_WARNING =
  'Сервер подписывает реестр журналов другим ключом, не тем, что запомнило это устройство: реестр начат заново или подменён.';

export const alarmText = (alarm: WitnessAlarm) =>
  alarm.kind === 'key' ? KEY_WARNING : REWRITE_WARNING;

export interface LogWitnessNoteProps {
  /** Each new value (the list of a load, however alike) is a load of the journal: checked again. */
  load: unknown;
  onDetails: () => void;
}

/**
 * Checks the server's log against the checkpoint this device kept, each time the journal loads;
 * shows nothing unless the log was rewritten. No answer is no news.
 */
export function LogWitnessNote({ load, onDetails }: LogWitnessNoteProps) {
  const [alarm, setAlarm] = useState<WitnessAlarm | null>(null);
  useEffect(() => {
    let live = true;
    witnessServer()
      .then((result) => {
        if (live) setAlarm(result.status === 'alarm' ? result.alarm : null);
      })
      .catch((error: unknown) => console.log('log witness err', error));
    return () => {
      live = false;
    };
  }, [load]);
  if (!alarm) return null;
  return (
    <View style={styles.box} testID="journal.logAlarm">
      <WarningNote>{alarmText(alarm)}</WarningNote>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Подробнее и обе отметки реестра"
        onPress={onDetails}
        style={styles.details}
        testID="journal.logAlarm.details"
      >
        <Text style={styles.link}>Подробнее и обе отметки реестра</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 8 },
  details: { paddingVertical: 8, alignSelf: 'flex-start' },
  link: { color: colors.link, fontSize: 15, textDecorationLine: 'underline' },
});
