/*
 * Shows the record selected in the journal table, or a hint when nothing is selected and a loader
 * until the record arrives. The record comes from useRecord, and a voiding passed in by the parent
 * is laid over it. A new voiding travels from VoidRecord up to the parent and returns as the
 * voided prop, which removes the voiding form and brings up the notice in RecordFacts.
 */
import type { VoidInfo } from '@kelvarin/contract';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ItemInfoWrapper } from '../../../components/ItemInfoWrapper';
import { Link } from '../../../components/controls/Link';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../components/theme';
import { buildItemData } from '../fullJournalItemData';
import { RecordFacts } from './RecordFacts';
import { VoidRecord } from './VoidRecord';
import { useRecord } from '../../../data/records';

export interface RecordPanelProps {
  id: string | null;
  /** The record on a page of its own. */
  onOpen: (id: string) => void;
  /** A voiding entry written from the panel, so the table strikes the row at once. */
  voided?: VoidInfo;
  /**
   * The parent must hand the same info back as voided; the panel keeps only the id, not the
   * voiding itself.
   */
  onVoided: (id: string, voided: VoidInfo) => void;
  onOpenCycle: (id: number) => void;
}

/** The selected record in full beside the journal table: its photo and its information. */
export function RecordPanel({ id, onOpen, voided, onVoided, onOpenCycle }: RecordPanelProps) {
  // The hook takes undefined, not null, for no selection. It is called on every render, as hooks
  // must be, even when only the hint is shown.
  const loaded = useRecord(id ?? undefined, { quiet: true });
  // The spread makes a copy, so the loaded object stays unchanged.
  const record = loaded && voided ? { ...loaded, voided } : loaded;
  // The record voided from this panel while shown: its notice takes the focus, once.
  const [justVoided, setJustVoided] = useState<string | null>(null);
  // Clears the mark when the selection changes: after voiding A, going to B and back to A doesn't
  // pull the focus again.
  useEffect(() => setJustVoided(null), [id]);

  let body;
  // Tested before the record, since without a selection there is nothing to wait for and a loader
  // would never end. It also narrows id to a string for the branches below.
  if (id === null) {
    body = (
      <Text style={styles.hint} testID="journal.panel.empty">
        Выберите запись в таблице, чтобы увидеть её целиком
      </Text>
    );
  } else if (record === null) {
    body = <Loader testID="journal.panel.loader" />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {record.base64image ? (
          <Image
            source={{ uri: record.base64image }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel="Фото пакета"
            testID="journal.panel.photo"
          />
        ) : (
          <View style={[styles.photo, styles.noPhoto]}>
            <Text style={styles.noPhotoText}>Без фото</Text>
          </View>
        )}
        <RecordFacts
          record={record}
          testID="journal.panel.facts"
          focusVoided={justVoided === id}
          onOpenCycle={onOpenCycle}
        />
        <ItemInfoWrapper itemData={buildItemData(record, id)} testID="journal.panel.info" />
        {!record.voided && (
          <VoidRecord
            key={id}
            id={id}
            onVoided={(info) => {
              // Marks this record so that its notice takes the focus once the form, and the button
              // in it, is gone.
              setJustVoided(id);
              onVoided(id, info);
            }}
            testID="journal.panel"
          />
        )}
        <View style={styles.open}>
          <Link
            text="Открыть отдельно"
            color={colors.link}
            action={() => onOpen(id)}
            testID="journal.panel.open"
          />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.panel} testID="journal.panel">
      {body}
    </View>
  );
}

/**
 * noPhoto has to come after photo in the style array: it clears the 4:3 ratio so that its height
 * of 64 applies.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    justifyContent: 'center',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.hairline,
    backgroundColor: colors.white,
  },
  content: { padding: 16 },
  photo: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
  },
  noPhoto: { aspectRatio: undefined, height: 64, alignItems: 'center', justifyContent: 'center' },
  noPhotoText: { color: colors.greyText },
  hint: { margin: 24, textAlign: 'center', color: colors.grey, fontSize: 15 },
  open: { marginTop: 16, paddingHorizontal: 24 },
});
