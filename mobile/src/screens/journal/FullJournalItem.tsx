/*
 * Shows one record on a screen of its own: the photo on top, the facts and product information
 * under it, and a voiding form as long as the record is not voided. The id from the route drives
 * useRecord, and until that hook returns a record the scroll view stays empty. A voiding written
 * here is kept in local state and laid over the loaded record, so the parts below work from one
 * merged object.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { VoidInfo } from '@kelvarin/contract';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import type { AvatarUploaderHandle } from '../../components/AvatarUploader';
import { AvatarUploader } from '../../components/AvatarUploader';
import { ItemInfoWrapper } from '../../components/ItemInfoWrapper';
import { useColumnStyle } from '../../components/layout';
import { colors } from '../../components/theme';
import { RecordFacts } from './components/RecordFacts';
import { VoidRecord } from './components/VoidRecord';
import { REUSED_POUCH_TEXT } from './components/JournalItem';
import { buildItemData } from './fullJournalItemData';
import { useRecord } from '../../data/records';

// Registered as FullJournalItem (journal tab) and ResultRecordScreen (home tab); both pass `id`.
type DetailsParams = { id?: number | string } | undefined;

/** One record in full: the pouch photo and its product and sterilization information. */
export function FullJournalItem() {
  const { params } = useRoute() as { params: DetailsParams };
  // Navigation without parameters gives undefined, so id may be missing; useRecord is still called
  // then, since hooks must run on each render.
  const id = params?.id;
  const column = useColumnStyle('details');
  // Lets the press area around the facts switch off the photo's preview mode, so a tap below the
  // photo is enough.
  const photo = useRef<AvatarUploaderHandle>(null);
  const loaded = useRecord(id);
  const navigation = useNavigation() as unknown as { navigate(name: string, p: object): void };
  // A voiding entry written here shows at once; the record itself never changes.
  const [voided, setVoided] = useState<VoidInfo | null>(null);
  // The mounted screen can be given another id; without this reset the voiding of the previous
  // record would be laid over the next one.
  useEffect(() => setVoided(null), [id]);
  // Spreads a copy, so the object from useRecord is not touched. With voided set, the VoidRecord
  // form disappears, and focusVoided is true just for a voiding written here, not for one that
  // came with the record.
  const record = loaded && voided ? { ...loaded, voided } : loaded;

  // The guard compares id with undefined, so an id of 0 still counts. The chain line needs both
  // seq and hash, and shows the first ten characters of the hash.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      {record && id !== undefined && (
        <>
          <AvatarUploader
            ref={photo}
            canShowPreview
            canChange={false}
            editable={false}
            avatarSize={130}
            borderSize={10}
            image={record.base64image ?? ''}
            label="Фото пакета"
            testID="record.details.photo"
          />
          {record.reused && (
            <Text style={styles.reused} testID="record.details.reused">
              {REUSED_POUCH_TEXT}
            </Text>
          )}
          <Pressable onPress={() => photo.current?.setPreviewMode(false)} accessible={false}>
            <RecordFacts
              record={record}
              testID="record.details.facts"
              focusVoided={voided !== null}
              onOpenCycle={(cycleId) => navigation.navigate('Cycle', { id: cycleId })}
            />
            <ItemInfoWrapper itemData={buildItemData(record, id)} testID="record.details.info" />
          </Pressable>
          {!record.voided && <VoidRecord id={id} onVoided={setVoided} />}
          {record.seq !== undefined && record.hash !== undefined && (
            <Text style={styles.chain} testID="record.details.chain">
              {`Запись в цепочке № ${record.seq} · ${record.hash.slice(0, 10)}`}
            </Text>
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 90, paddingBottom: 120 },
  reused: {
    marginTop: 16,
    marginHorizontal: 40,
    color: colors.warning,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
  chain: { marginTop: 8, marginHorizontal: 40, color: colors.grey, fontSize: 13 },
});
