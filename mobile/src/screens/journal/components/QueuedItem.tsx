/*
 * Shows one record that is still waiting in the device's outbox, with its capture time, a short
 * title and its sending state. statusText turns the record's account, status and reason into one
 * line of text. The same fields decide whether the retry and discard buttons appear. The component
 * changes nothing itself: both buttons hand the record's clientId to the parent's callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import { colors } from '../../../components/theme';
import { accountLabel } from '../../../data/shared';
import type { QueuedRecord } from '../../../store/outboxSlice';

/**
 * Keyed by the status type, so a status added to QueuedRecord fails type checking until it has a
 * text here.
 */
const STATUS_TEXT: Record<QueuedRecord['status'], string> = {
  waiting: 'Ожидает отправки',
  sending: 'Отправляется…',
  refused: 'Не принята сервером',
};
const TITLE_LENGTH = 22;

/**
 * The order of the checks matters: waiting for an account outranks every status, so even a refused
 * record of another account reads as waiting for sign-in.
 */
function statusText(record: QueuedRecord): string {
  if (record.waitingForAccount !== undefined) {
    return `Ожидает входа в аккаунт ${accountLabel(record.waitingForAccount)}`;
  }
  // An empty reason also falls back to the fixed text, because || is used here and not ??.
  if (record.status === 'refused') return record.reason || STATUS_TEXT.refused;
  // A waiting record's reason is the quota the server asked it to wait for.
  if (record.status === 'waiting' && record.reason) {
    return `${STATUS_TEXT.waiting}. ${record.reason}`;
  }
  // Reached by a record being sent, or by a waiting one without a reason.
  return STATUS_TEXT[record.status];
}

/**
 * Both callbacks take the id, so one pair of functions can serve the whole list. Passing stable
 * functions lets memo skip rows whose record is unchanged.
 */
export interface QueuedItemProps {
  record: QueuedRecord;
  onRetry: (clientId: string) => void;
  onDiscard: (clientId: string) => void;
}

/** A record still on the device: when it was captured, what it is, and where it stands. */
export const QueuedItem = memo(function QueuedItem({
  record,
  onRetry,
  onDiscard,
}: QueuedItemProps) {
  // capturedAt is in seconds and dayjs takes milliseconds, hence the factor of 1000.
  const moment = dayjs(record.capturedAt * 1000);
  const testID = `journal.queued.${record.clientId}`;
  // Array.from splits by code point, so the cut never halves a surrogate pair. "Пакет " takes 6 of
  // the 22 places, which leaves 16 for the qrd. Only a null or undefined indicator uses this
  // fallback.
  const title = Array.from(record.indicator ?? `Пакет ${record.qrd}`)
    .slice(0, TITLE_LENGTH)
    .join('');
  const refused = record.status === 'refused';
  // Another account's records are that account's to retry or remove.
  const actionable = refused && record.waitingForAccount === undefined;
  // The red status text and the buttons both depend on actionable, so a row is red only when the
  // user can act on it.
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.columns}>
        <View style={styles.when}>
          <Text style={styles.date}>{moment.format('DD.MM.YYYY')}</Text>
          <Text style={styles.time}>{moment.format('HH:mm')}</Text>
        </View>
        <View style={styles.what}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.status, actionable && styles.refused]} testID={`${testID}.status`}>
            {statusText(record)}
          </Text>
        </View>
      </View>
      {actionable && (
        <View style={styles.actions}>
          <Pressable
            onPress={() => onRetry(record.clientId)}
            accessibilityRole="button"
            accessibilityLabel="Повторить отправку"
            style={[styles.action, styles.retry]}
            testID={`${testID}.retry`}
          >
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
          <Pressable
            onPress={() => onDiscard(record.clientId)}
            accessibilityRole="button"
            accessibilityLabel="Удалить из очереди"
            style={styles.action}
            testID={`${testID}.discard`}
          >
            <Text style={styles.discardText}>Удалить из очереди</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
});

/**
 * The 30% and 70% widths are fixed shares, so dates and titles line up from row to row whatever
 * their length.
 */
const styles = StyleSheet.create({
  row: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  columns: { flexDirection: 'row' },
  when: { width: '30%' },
  what: { width: '70%' },
  date: { color: colors.darkGreen, fontSize: 14, fontWeight: '600' },
  time: { color: colors.grey, fontSize: 13, marginTop: 2 },
  title: { color: colors.darkGreen, fontSize: 16, fontWeight: '600' },
  status: { marginTop: 4, color: colors.grey, fontSize: 13 },
  refused: { color: colors.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 8 },
  action: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 8 },
  retry: { backgroundColor: colors.accent },
  retryText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  discardText: { color: colors.red, fontSize: 13, fontWeight: '600' },
});
