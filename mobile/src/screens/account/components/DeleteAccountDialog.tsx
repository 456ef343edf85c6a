/*
 * Asks for confirmation before an account is deleted, in two steps inside one modal. The parent
 * owns visibility and the real work: it shows the dialog through `visible` and receives the
 * download, delete and cancel callbacks, while the dialog itself holds just the step it is on. The
 * first step offers the journal download and leads to the second, whose button calls `onDelete`.
 * When `keepDays` is positive, both steps also show the sealed-journal notice.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';

export interface DeleteAccountDialogProps {
  visible: boolean;
  /** Has the server print every record of the account. */
  onDownload: () => void;
  onDelete: () => void;
  onCancel: () => void;
  /** Days the server keeps the journal sealed after deletion; absent when it erases it at once. */
  keepDays?: number;
}

/**
 * Picks the Russian plural form of "день". The 11–14 test must come before the last-digit tests,
 * because those numbers break the pattern: 12 ends in 2 but gives "12 дней", while 22 gives "22
 * дня" and 21 gives "21 день". Taking the remainder by 100 extends this to larger numbers, so 112
 * gives "112 дней".
 */
function daysText(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} дней`;
  if (ones === 1) return `${n} день`;
  if (ones >= 2 && ones <= 4) return `${n} дня`;
  return `${n} дней`;
}

/** What the server keeps when it must hold journals for a while, said before the owner agrees. */
export function sealedJournalText(keepDays: number): string {
  return (
    `Журнал стерилизации сервер обязан хранить: ещё ${daysText(keepDays)} он будет храниться ` +
    'запечатанным, без вашего телефона, имени, почты и фотографии, и только потом будет удалён.'
  );
}

/**
 * Account deletion in two steps: first the journal (which an inspection may ask for) with the
 * way to download it, then an explicit confirmation that everything goes.
 */
export function DeleteAccountDialog({
  visible,
  onDownload,
  onDelete,
  onCancel,
  keepDays,
}: DeleteAccountDialogProps) {
  // Hiding the modal through `visible` does not by itself reset this state, so it survives for as
  // long as the component stays mounted.
  const [confirming, setConfirming] = useState(false);
  // An absent or zero `keepDays` makes this `false`, which React renders as nothing. The
  // `undefined` check also narrows the type for the call below.
  const sealed = keepDays !== undefined && keepDays > 0 && (
    <Text style={styles.text} testID="account.deleteDialog.sealed">
      {sealedJournalText(keepDays)}
    </Text>
  );
  // Used by both the cancel button and the system back request, so that after either one the next
  // opening starts at the first step again.
  const close = () => {
    setConfirming(false);
    onCancel();
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.dim}>
        <View style={styles.box} testID="account.deleteDialog">
          <Text style={styles.title}>Удаление аккаунта</Text>
          {confirming ? (
            <>
              <Text style={styles.text}>
                Аккаунт и все записи журнала будут удалены без возможности восстановления. Удалить?
              </Text>
              {sealed}
              <Button
                title="Удалить навсегда"
                action={onDelete}
                color={colors.danger}
                testID="account.deleteDialog.confirm"
              />
            </>
          ) : (
            <>
              <Text style={styles.text}>
                Вместе с аккаунтом будут удалены все записи журнала стерилизации. Журнал может
                понадобиться при проверке: скачайте его до удаления.
              </Text>
              {sealed}
              <Button
                title="Скачать журнал"
                action={onDownload}
                testID="account.deleteDialog.download"
              />
              <Button
                title="Продолжить удаление"
                action={() => setConfirming(true)}
                color={colors.danger}
                testID="account.deleteDialog.next"
              />
            </>
          )}
          <Button
            title="Отмена"
            action={close}
            color={colors.grey}
            testID="account.deleteDialog.cancel"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    gap: 14,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.darkGreen, textAlign: 'center' },
  text: { fontSize: 15, color: colors.darkGreen, lineHeight: 21 },
});
