/*
 * Shows one journal entry, read by the id in the route, as a scrollable page. The loaded entry is
 * combined with a voiding kept in local state, and the rest of the page is drawn from that
 * combined value. Until there is an entry, a loader or a failure text takes its place. The entry's
 * kind selects the title and the list of columns, and each column computes its own text and alarm.
 * A voiding reported by the form at the bottom flows back into the state, which swaps that form
 * and the warning for a voided banner.
 */
import { useEffect, useRef, useState } from 'react';
import type { VoidInfo } from '@kelvarin/contract';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AvatarUploader, type AvatarUploaderHandle } from '../../../components/AvatarUploader';
import { useColumnStyle } from '../../../components/layout';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../components/theme';
import { WarningNote } from '../../../components/WarningNote';
import { useJournalEntry, useVoidJournalEntry } from '../../../data/journals';
import type { HomeScreenProps } from '../../../navigation/types';
import { VoidRecord } from '../components/VoidRecord';
import { dateTime, entryAlarm, JOURNAL_COLUMNS, JOURNAL_TITLES } from './journalKinds';

/** One entry of a companion journal in full: every column, its photo, its voiding. */
export function JournalEntryDetails({ route }: HomeScreenProps<'JournalEntryDetails'>) {
  const { id } = route.params;
  const column = useColumnStyle('details');
  const loaded = useJournalEntry(id);
  const voidEntry = useVoidJournalEntry();
  const photo = useRef<AvatarUploaderHandle>(null);
  // A voiding written here shows at once; the entry itself never changes.
  const [voided, setVoided] = useState<VoidInfo | null>(null);
  // The screen can stay mounted while its id changes, so a voiding kept for the previous entry has
  // to be dropped, or it would be laid over the next one.
  useEffect(() => setVoided(null), [id]);
  // The spread makes a new object, so the loaded data is not mutated. While nothing is loaded, the
  // result stays empty even if a voiding is set, and the check below still holds.
  const entry = loaded.data && voided ? { ...loaded.data, voided } : loaded.data;

  // Having an entry wins over a failed load: the failure text appears only when there is nothing
  // to show, otherwise the page is drawn from the data at hand.
  if (!entry) {
    return (
      <View style={styles.page}>
        {loaded.failed ? (
          <Text style={styles.failed} testID="journalEntry.failed">
            Не удалось загрузить запись. Проверьте связь с интернетом.
          </Text>
        ) : (
          <Loader testID="journalEntry.loader" />
        )}
      </View>
    );
  }
  const alarm = entryAlarm(entry);
  // The voided state decides three parts together: the banner appears, while the general alarm and
  // the voiding form go away, so an entry already voided cannot be voided again from here. Column
  // alarms keep their colour either way. The banner leaves out the operator and its separator when
  // none is recorded. The last line shows only the first ten characters of the hash beside the
  // sequence number.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      <Text style={styles.journal} testID="journalEntry.journal">
        {JOURNAL_TITLES[entry.kind].title}
      </Text>
      {typeof entry.photo === 'string' && (
        <AvatarUploader
          ref={photo}
          canShowPreview
          canChange={false}
          editable={false}
          avatarSize={130}
          borderSize={10}
          image={entry.photo}
          label="Фото к записи"
          testID="journalEntry.photo"
        />
      )}
      {entry.voided && (
        <View style={styles.voided} testID="journalEntry.voided">
          <Text style={styles.voidedTitle}>Запись аннулирована</Text>
          <Text style={styles.voidedText}>
            {`${entry.voided.reason} · ${dateTime(entry.voided.at)}${entry.voided.operator ? ` · ${entry.voided.operator}` : ''}`}
          </Text>
        </View>
      )}
      {alarm && !entry.voided && <WarningNote testID="journalEntry.alarm">{alarm}</WarningNote>}
      <View style={styles.facts} testID="journalEntry.facts">
        {JOURNAL_COLUMNS[entry.kind].map((c) => (
          <View key={c.key} style={styles.fact} testID={`journalEntry.${c.key}`}>
            <Text style={styles.label}>{c.title}</Text>
            <Text style={[styles.value, c.alarm?.(entry) && styles.alarm]}>{c.value(entry)}</Text>
          </View>
        ))}
      </View>
      {!entry.voided && (
        <VoidRecord id={entry.id} onVoided={setVoided} voidWith={voidEntry} testID="journalEntry" />
      )}
      <Text style={styles.chain} testID="journalEntry.chain">
        {`Запись в цепочке № ${entry.seq} · ${entry.hash.slice(0, 10)}`}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 90, paddingBottom: 120, paddingHorizontal: 16, gap: 16 },
  failed: { marginTop: 120, textAlign: 'center', color: colors.grey, fontSize: 16 },
  journal: { fontSize: 17, fontWeight: '700', color: colors.darkGreen, textAlign: 'center' },
  facts: { gap: 10, paddingHorizontal: 24 },
  fact: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
    paddingBottom: 8,
  },
  label: { fontSize: 13, color: colors.greyText },
  value: { fontSize: 16, color: colors.darkGreen, marginTop: 2 },
  alarm: { color: colors.warning, fontWeight: '700' },
  voided: {
    marginHorizontal: 24,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  voidedTitle: { color: colors.warning, fontSize: 16, fontWeight: '700' },
  voidedText: { color: colors.warning, fontSize: 14, marginTop: 4 },
  chain: { marginHorizontal: 24, color: colors.grey, fontSize: 13 },
});
