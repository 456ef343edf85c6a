/*
 * Shows the form that closes a sterilization cycle and sends the result to the server. The typed
 * end time goes through endOfCycle, which turns a clock time into seconds relative to the cycle's
 * start. Submitting runs in a fixed order: check the indicator result, check the time, let the
 * operator confirm, then send. Only a successful answer reaches onClosed; after a failure the form
 * stays filled in for another try.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Cycle } from '@kelvarin/contract';
import type { IndicatorResult } from '@kelvarin/contract/wire';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { ChoiceRow } from '../../../components/ChoiceRow';
import { useOperatorWhenShared } from '../../../components/OperatorPinDialog';
import { colors } from '../../../components/theme';
import { cycleChangeFailure, useCloseCycle } from '../../../data/cycles';
import { showAlert } from '../../../data/shared';

const RESULTS = [
  { key: 'changed', label: 'изменил цвет' },
  { key: 'unchanged', label: 'не изменил цвет' },
];

/** "ЧЧ:ММ" on the start's day, or the next day when that lies before the start; null if no time. */
export function endOfCycle(startedAt: number, text: string): number | null | 'bad' {
  // An empty field is allowed and means that no end was given, which is different from 'bad', text
  // that cannot be read as a time.
  const typed = text.trim();
  if (typed === '') return null;
  // Takes a colon or a dot and a one-digit hour: "9:05" and "09.05" pass, while "24:00", "9:5" and
  // "905" do not.
  const match = /^([01]?\d|2[0-3])[:.]([0-5]\d)$/.exec(typed);
  if (!match) return 'bad';
  const start = dayjs.unix(startedAt);
  let end = start.hour(Number(match[1])).minute(Number(match[2])).second(0);
  // Handles a cycle that runs past midnight: started at 23:40 with "0:25" typed, the end first
  // falls on the start's day, lies before it and moves to the next day. The start's seconds are
  // dropped for the comparison, or typing the starting minute itself would jump a whole day ahead.
  if (end.isBefore(start.second(0))) end = end.add(1, 'day');
  // Keeps the end from preceding the start. A start at 10:15:40 with "10:15" typed gives 10:15:00,
  // which is raised to 10:15:40.
  return Math.max(end.unix(), startedAt);
}

/**
 * "Завершить цикл": the load's indicator (its class and lot if known) and the end of
 * sterilization, written as the cycle's closing entry. It needs the server: the closing is a
 * chain entry written there, and the cycle must have reached it first.
 */
export function CycleClose({ cycle, onClosed }: { cycle: Cycle; onClosed: (c: Cycle) => void }) {
  const close = useCloseCycle();
  const [result, setResult] = useState<IndicatorResult | null>(null);
  const [indicatorClass, setIndicatorClass] = useState('');
  const [lot, setLot] = useState('');
  // The initializer runs once, on mount, so a later change of the cycle prop does not overwrite
  // what has been typed.
  const [end, setEnd] = useState(() =>
    cycle.endedAt === null ? '' : dayjs.unix(cycle.endedAt).format('HH:mm'),
  );
  const [sending, setSending] = useState(false);
  const operator = useOperatorWhenShared();

  const handleClose = async () => {
    if (!result) {
      showAlert('Укажите результат химического индикатора');
      return;
    }
    const endedAt = endOfCycle(cycle.startedAt, end);
    if (endedAt === 'bad') {
      showAlert('Укажите время окончания как ЧЧ:ММ');
      return;
    }
    // Asked only after the inputs have passed, so nobody confirms a form that would be turned
    // down. A refusal ends here with nothing sent and the fields untouched.
    if (!(await operator.confirm())) return;
    setSending(true);
    try {
      // Blank class and lot are left out of the request instead of being sent as empty strings,
      // and so is the end time when its field is empty.
      const answer = await close(cycle.id, {
        result,
        ...(indicatorClass.trim() && { indicatorClass: indicatorClass.trim() }),
        ...(lot.trim() && { indicatorLot: lot.trim() }),
        ...(endedAt !== null && { endedAt }),
      });
      // Hands on the cycle from the server's answer, which may differ from the prop this form was
      // opened with.
      onClosed(answer.cycle);
    } catch (error) {
      console.log('close cycle err', error);
      showAlert('Цикл не завершён', cycleChangeFailure(error));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the fields
      // and the button disabled.
      setSending(false);
    }
  };

  return (
    <View style={styles.block} testID="cycle.close">
      {operator.dialog}
      <Text style={styles.title}>Завершить цикл</Text>
      <ChoiceRow
        label="Химический индикатор загрузки"
        choices={RESULTS}
        selected={result}
        onSelect={(key) => setResult(key as IndicatorResult | null)}
        testID="cycle.close.result"
      />
      {result === 'unchanged' && (
        <Text style={styles.alarm}>Все пакеты цикла будут отмечены как нестерильные</Text>
      )}
      <BaseInput
        label="Класс индикатора"
        value={indicatorClass}
        onChangeText={setIndicatorClass}
        editable={!sending}
        maxLength={20}
        testID="cycle.close.class"
      />
      <BaseInput
        label="Партия (лот) индикатора"
        value={lot}
        onChangeText={setLot}
        editable={!sending}
        maxLength={50}
        testID="cycle.close.lot"
      />
      <BaseInput
        label="Окончание стерилизации, ЧЧ:ММ"
        value={end}
        onChangeText={setEnd}
        editable={!sending}
        maxLength={5}
        testID="cycle.close.end"
      />
      <Button
        title="Завершить цикл"
        action={() => void handleClose()}
        disabled={sending}
        testID="cycle.close.submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 24, paddingTop: 8, gap: 16 },
  title: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
  alarm: { fontSize: 14, fontWeight: '600', color: colors.warning, marginTop: -8 },
});
