/*
 * Records what was done with a failed load and, once that is recorded, shows the answer in place
 * of the question. Which of the two appears depends only on cycle.failureAction, so the parent has
 * to pass the changed cycle back in after onChanged. For a repeat sterilization, one new id goes
 * both into the request and into the draft handed to onResterilize, which ties the two cycles
 * together. Until the answer carries newCycle, a waiting text stands where the link will be.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Cycle, CycleLink } from '@kelvarin/contract';
import { Button } from '../../../components/Button';
import { Link } from '../../../components/controls/Link';
import { colors } from '../../../components/theme';
import { cycleChangeFailure, newCycleId, useCycleAction } from '../../../data/cycles';
import { repeatOf, type CycleDraft } from '../../../data/cycleDraft';
import { useOperatorWhenShared } from '../../../components/OperatorPinDialog';
import { showAlert } from '../../../data/shared';
import { ACTION_TEXT } from '../cycleText';

export interface CycleFailureActionProps {
  cycle: Cycle;
  /**
   * Called with the server's version of the cycle after the action has been written.
   */
  onChanged: (cycle: Cycle) => void;
  /** Scan the load into the cycle it is sterilized again in. */
  onResterilize: (draft: CycleDraft) => void;
  /**
   * Called from the link to the repeat cycle, which exists only once done.newCycle is filled in.
   */
  onOpenCycle: (link: CycleLink) => void;
}

/**
 * A failed load asks what was done with it; the answer is an entry of the journal's chain, once
 * per cycle. Sterilized again, it names the new cycle by the UUID made here, so the link holds
 * even before the new cycle's pouches reach the server.
 */
export function CycleFailureAction({
  cycle,
  onChanged,
  onResterilize,
  onOpenCycle,
}: CycleFailureActionProps) {
  const act = useCycleAction();
  const [sending, setSending] = useState(false);
  const operator = useOperatorWhenShared();
  const done = cycle.failureAction;

  // This return must stay below the hooks: failureAction can appear between two renders of the
  // same component, and React needs the same hooks to run in both.
  if (done) {
    return (
      <View style={styles.block} testID="cycle.action.done">
        <Text style={styles.title}>{ACTION_TEXT[done.action]}</Text>
        <Text style={styles.line}>
          {dayjs.unix(done.at).format('DD.MM.YYYY HH:mm')}
          {done.operator ? `, ${done.operator}` : ''}
        </Text>
        {done.note ? <Text style={styles.line}>{done.note}</Text> : null}
        {done.action === 'resterilized' &&
          (done.newCycle ? (
            <Link
              text={`Новый цикл № ${done.newCycle.number}`}
              color={colors.link}
              action={() => onOpenCycle(done.newCycle!)}
              testID="cycle.action.newCycle"
            />
          ) : (
            <Text style={styles.line} testID="cycle.action.newCyclePending">
              Новый цикл появится здесь, когда его пакеты дойдут до сервера
            </Text>
          ))}
      </View>
    );
  }

  const handle = async (action: 'resterilized' | 'withdrawn') => {
    // The operator confirms before anything is sent; a refusal leaves the question open and both
    // buttons enabled.
    if (!(await operator.confirm())) return;
    setSending(true);
    // Made before the request because the request has to name the new cycle. A withdrawn load has
    // no following cycle, so the id stays null and is left out below. Each press makes its own id,
    // so an attempt that failed is not continued under the old one.
    const again = action === 'resterilized' ? newCycleId() : null;
    try {
      const answer = await act(cycle.id, {
        action,
        ...(again !== null && { newCycleClientId: again }),
      });
      // The parent gets the updated cycle first; only then does the scan of the repeat load begin.
      onChanged(answer.cycle);
      // Reached only when the server has accepted the action, so a failed call never starts a scan
      // for a cycle the journal does not mention. It reuses the id that was sent; another one
      // would break the link between the cycles.
      if (again !== null) onResterilize(repeatOf(answer.cycle, again));
    } catch (error) {
      console.log('cycle action err', error);
      showAlert('Не записано', cycleChangeFailure(error));
    } finally {
      // Enables both buttons again whether the call succeeded or failed.
      setSending(false);
    }
  };

  return (
    <View style={styles.block} testID="cycle.action">
      {operator.dialog}
      <Text style={styles.title}>Что сделано с загрузкой?</Text>
      <Button
        title="Простерилизовано повторно"
        action={() => void handle('resterilized')}
        disabled={sending}
        testID="cycle.action.resterilized"
      />
      <Text style={styles.note}>Отсканируйте пакеты загрузки ещё раз: они войдут в новый цикл</Text>
      <Button
        title="Изъято из работы"
        color={colors.warning}
        action={() => void handle('withdrawn')}
        disabled={sending}
        testID="cycle.action.withdrawn"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  title: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
  line: { fontSize: 15, color: colors.darkGreen },
  note: { fontSize: 14, color: colors.greyText, marginTop: -4 },
});
