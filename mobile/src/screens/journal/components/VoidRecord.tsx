import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { VoidInfo } from '@kelvarin/contract';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { useVoidRecord } from '../../../data/records';
import { refusalText } from '../../../data/team';
import { useOperatorWhenShared } from '../../../components/OperatorPinDialog';
import { showAlert } from '../../../data/shared';

export interface VoidRecordProps {
  id: string | number;
  onVoided: (voided: VoidInfo) => void;
  /** Prefix of the controls' test ids. */
  testID?: string;
  /** Writes the voiding of an entry of another journal; a sterilization record's otherwise. */
  voidWith?: (id: string | number, reason: string) => Promise<{ voided: VoidInfo }>;
}

/**
 * "Аннулировать запись": asks why, then writes a voiding entry. The record itself stays as it
 * was; nothing in the journal is ever edited or deleted.
 */
export function VoidRecord({ id, onVoided, testID = 'record.details', voidWith }: VoidRecordProps) {
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const voidRecord = useVoidRecord();
  const operator = useOperatorWhenShared();
  // Closing the form gives the focus back to the button that opened it (a keyboard's user
  // would otherwise be left on the page's body).
  const opener = useRef<View>(null);
  const [backToOpener, setBackToOpener] = useState(false);
  useEffect(() => {
    if (asking || !backToOpener) return;
    setBackToOpener(false);
    (opener.current as { focus?: () => void } | null)?.focus?.();
  }, [asking, backToOpener]);

  const handleConfirm = async () => {
    if (reason.trim() === '') {
      showAlert('Укажите причину аннулирования');
      return;
    }
    if (!(await operator.confirm())) return;
    setSending(true);
    try {
      const answer = await (voidWith ?? voidRecord)(id, reason.trim());
      setAsking(false);
      onVoided(answer.voided);
    } catch (error) {
      console.log('void record err', error);
      showAlert('Ошибка', refusalText(error, 'Запись не аннулирована: повторите попытку'));
    } finally {
      setSending(false);
    }
  };

  if (!asking) {
    return (
      <View style={styles.block}>
        <Button
          title="Аннулировать запись"
          ref={opener}
          action={() => setAsking(true)}
          color={colors.warning}
          testID={`${testID}.void`}
        />
      </View>
    );
  }
  return (
    <View style={styles.block} testID={`${testID}.voidForm`}>
      {operator.dialog}
      <Text style={styles.note}>
        Запись останется в журнале зачёркнутой, с причиной и временем аннулирования.
      </Text>
      <BaseInput
        label="Причина аннулирования"
        value={reason}
        onChangeText={setReason}
        editable={!sending}
        autoFocus
        testID={`${testID}.voidReason`}
      />
      <Button
        title="Аннулировать"
        action={() => void handleConfirm()}
        color={colors.warning}
        testID={`${testID}.voidConfirm`}
      />
      <Button
        title="Отмена"
        action={() => {
          setAsking(false);
          setBackToOpener(true);
        }}
        color={colors.grey}
        testID={`${testID}.voidCancel`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  note: { fontSize: 14, color: colors.grey },
});
