import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/theme';
import type { QueuedRecords as Queue } from '../../../data/outbox';
import { QueuedItem } from './QueuedItem';

/** The queue above the journal's list; it scrolls by itself when it grows long. */
export function QueuedRecords({ queued, others, retry, discard }: Queue) {
  if (queued.length === 0 && others === 0) return null;
  return (
    <ScrollView style={styles.queue} testID="journal.queued" nestedScrollEnabled>
      {others > 0 && (
        // Someone else's queue: how many, never whose or what.
        <Text style={styles.others} testID="journal.queued.others">
          Записи другого пользователя на этом устройстве: {others}
        </Text>
      )}
      {queued.map((record) => (
        <QueuedItem key={record.clientId} record={record} onRetry={retry} onDiscard={discard} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  queue: { flexGrow: 0, maxHeight: '40%' },
  others: { paddingHorizontal: 20, paddingVertical: 8, fontSize: 13, color: colors.greyText },
});
