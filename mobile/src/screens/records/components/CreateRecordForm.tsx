import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import type { ItemInfo } from '../../../components/ItemInfoWrapper';
import { colors } from '../../../components/theme';
import type { HomeStackParamList } from '../../../navigation/types';
import type { BarcodeReport, CapturedPhoto } from '../../../services/scan';
import { showAlert } from '../../../services/alert';
import { outbox, UNKNOWN_POUCH, type SubmitOutcome } from '../../../services/outbox';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { setLastCreatedItem } from '../../../store/journalSlice';
import { setCalendarFromDate, setShowGlobalLoader } from '../../../store/modalSlice';
import type { ContentOption, ModeKey, SubMode } from '../modes';
import {
  POUCH_CONTENTS,
  STERILIZATION_MODES,
  buildModeText,
  chooseSubMode,
  findMode,
  joinContents,
  subModeGroup,
} from '../modes';
import { indicatorOf } from '../indicator';
import { extractPouchCode } from '../pouchCode';
import { ModeBtn } from './ModeBtn';
import { MultiSelect } from './MultiSelect';

export interface CreateRecordFormProps {
  /** The product shown above the form; its description labels the record while it is queued. */
  itemData?: ItemInfo | null;
  image?: CapturedPhoto | null;
  barcode?: BarcodeReport | null;
}

type ResultParams = HomeStackParamList['AddRecordResult'];

/** Neither stored on the device nor taken by the server. */
const NOT_SAVED = 'Запись не сохранена: повторите попытку';

function resultOf(outcome: SubmitOutcome): ResultParams {
  switch (outcome.kind) {
    case 'sent':
      return { result: 'success', recordId: outcome.id };
    case 'queued':
      return { result: 'error', queued: true };
    case 'refused':
      return outcome.reason === UNKNOWN_POUCH
        ? { result: 'error' }
        : { result: 'error', reason: outcome.reason };
  }
}

/** The sterilization record: sterilizer, mode and sub-mode, contents, comment. */
export function CreateRecordForm({ itemData, image, barcode }: CreateRecordFormProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const last = useAppSelector((s) => s.journal.lastCreatedItem);
  const [name, setName] = useState(() => last?.name ?? '');
  const [comment, setComment] = useState(() => last?.comment ?? '');
  const [selectedMode, setSelectedMode] = useState<ModeKey>('air');
  const [group, setGroup] = useState<SubMode[]>(() => subModeGroup('air'));
  const [contents, setContents] = useState('');
  // The busy overlay lands a frame late: a second press in that frame must not make a second record.
  const submitting = useRef(false);

  useEffect(() => {
    dispatch(setCalendarFromDate({ day: null }));
  }, [dispatch]);

  const handleNameChanged = (text: string) => setName(text);

  // Pressing the selected mode again also starts its group afresh.
  const handleModeSelected = (key: ModeKey) => {
    setSelectedMode(key);
    setGroup(subModeGroup(key));
  };

  const handleSubmodeSelected = (id: number) => setGroup((now) => chooseSubMode(now, id));

  const handleContentSelected = (chosen: ContentOption[]) => setContents(joinContents(chosen));

  const handleCreateRecord = async () => {
    if (submitting.current) return;
    const mode = findMode(selectedMode);
    const subMode = group.find((s) => s.chosen);
    if (!mode || !subMode) {
      showAlert('Выберите режим и подрежим');
      return;
    }
    submitting.current = true;
    const qrd = extractPouchCode(barcode?.data ?? '');
    const info = {
      comment,
      model: name,
      content: contents,
      mode: buildModeText(mode.title, subMode.label),
    };
    dispatch(setShowGlobalLoader(true));
    dispatch(setLastCreatedItem({ comment, name }));
    let outcome: SubmitOutcome;
    try {
      // Stored on the device first, then sent; without a photo the record still goes out, with
      // an empty picture, rather than be lost.
      outcome = await outbox.submit(
        {
          qrd,
          info,
          capturedAt: Math.floor((image?.takenAt ?? Date.now()) / 1000),
          indicator: indicatorOf(itemData),
        },
        image?.base64 ?? '',
      );
    } catch (error) {
      console.log('add record err', error);
      outcome = { kind: 'refused', reason: NOT_SAVED };
    } finally {
      dispatch(setShowGlobalLoader(false));
      submitting.current = false;
    }
    navigation.navigate('AddRecordResult', resultOf(outcome));
  };

  const subWidth = group.length === 2 ? '49%' : '23%';
  return (
    <View style={styles.form} testID="record.form">
      <BaseInput
        label="Название стерилизатора"
        value={name}
        onChangeText={handleNameChanged}
        editable
        testID="record.form.model"
      />
      <Text style={styles.label}>Режим стерилизации</Text>
      <View style={styles.row}>
        {STERILIZATION_MODES.map((mode) => (
          <ModeBtn
            key={mode.key}
            title={mode.title}
            active={mode.key === selectedMode}
            onBtnPressed={() => handleModeSelected(mode.key)}
            style={styles.mode}
            testID={`record.form.mode.${mode.key}`}
          />
        ))}
      </View>
      <View style={styles.row}>
        {group.map((subMode, i) => (
          <ModeBtn
            key={subMode.id}
            title={subMode.label}
            active={subMode.chosen}
            onBtnPressed={() => handleSubmodeSelected(subMode.id)}
            style={{ width: subWidth }}
            testID={`record.form.submode.${i}`}
          />
        ))}
      </View>
      <MultiSelect
        options={POUCH_CONTENTS}
        onSelected={handleContentSelected}
        testID="record.form.content"
      />
      <BaseInput
        label="Комментарий"
        value={comment}
        onChangeText={setComment}
        editable
        multiline
        numberOfLines={5}
        style={styles.comment}
        testID="record.form.comment"
      />
      <Button title="Далее" action={() => void handleCreateRecord()} testID="record.form.submit" />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 40, gap: 20 },
  label: { fontSize: 14, color: colors.grey, marginBottom: -12 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  mode: { width: '32%' },
  comment: {
    flex: 1,
    height: 138,
    fontSize: 17,
    color: colors.darkGreen,
    paddingVertical: 14,
    textAlignVertical: 'top',
  },
});
