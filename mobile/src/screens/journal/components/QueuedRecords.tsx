import { ScrollView, StyleSheet } from 'react-native';
import type { QueuedRecords as Queue } from '../../../data/outbox';
import { QueuedItem } from './QueuedItem';

/** The queue above the journal's list; it scrolls by itself when it grows long. */
export function QueuedRecords({ queued, retry, discard }: Queue) {
  if (queued.length === 0) return null;
  return (
    <ScrollView style={styles.queue} testID="journal.queued" nestedScrollEnabled>
      {queued.map((record) => (
        <QueuedItem key={record.clientId} record={record} onRetry={retry} onDiscard={discard} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  queue: { flexGrow: 0, maxHeight: '40%' },
});
