import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import type { ItemInfo } from '../../../components/ItemInfoWrapper';
import { colors } from '../../../components/theme';
import type { HomeStackParamList } from '../../../navigation/types';
import type { BarcodeReport, CapturedPhoto } from '../../../services/scan';
import { showAlert } from '../../../services/alert';
import { JournalService } from '../../../services/JournalService';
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
import { extractPouchCode } from '../pouchCode';
import { ModeBtn } from './ModeBtn';
import { MultiSelect } from './MultiSelect';

export interface CreateRecordFormProps {
  /** Accepted for the product shown above the form; the record does not use it. */
  itemData?: ItemInfo | null;
  image?: CapturedPhoto | null;
  barcode?: BarcodeReport | null;
}

/** The sterilization record: sterilizer, mode and sub-mode, contents, comment. */
export function CreateRecordForm({ image, barcode }: CreateRecordFormProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const last = useAppSelector((s) => s.journal.lastCreatedItem);
  const [name, setName] = useState(() => last?.name ?? '');
  const [comment, setComment] = useState(() => last?.comment ?? '');
  const [selectedMode, setSelectedMode] = useState<ModeKey>('air');
  const [group, setGroup] = useState<SubMode[]>(() => subModeGroup('air'));
  const [contents, setContents] = useState('');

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
    const mode = findMode(selectedMode);
    const subMode = group.find((s) => s.chosen);
    if (!mode || !subMode) {
      showAlert('Выберите режим и подрежим');
      return;
    }
    const qrd = extractPouchCode(barcode?.data ?? '');
    const info = {
      comment,
      model: name,
      content: contents,
      mode: buildModeText(mode.title, subMode.label),
    };
    dispatch(setShowGlobalLoader(true));
    dispatch(setLastCreatedItem({ comment, name }));
    let answer;
    try {
      // Without a photo the record still goes out, with an empty picture, rather than be lost.
      answer = await JournalService.addRecord(qrd, info, image?.base64 ?? '');
    } finally {
      dispatch(setShowGlobalLoader(false));
    }
    navigation.navigate('AddRecordResult', {
      result: answer?.result === true ? 'success' : 'error',
      recordId: answer?.id,
    });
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
