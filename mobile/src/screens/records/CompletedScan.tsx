/*
 * A form that turns one scanned code and its photo into a record. On opening it fills model, mode
 * and sub-mode from the last stored values; the comment starts blank. Adding stores those three
 * choices again, swaps the form for a progress view, sends the record and then moves to the
 * journal whether or not an answer came. Modes are held as positions in two parallel tables and
 * become text only when sent.
 */
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../components/Button';
import { CreateARecord } from '../../components/controls';
import { colors } from '../../components/theme';
import type { HomeScreenProps } from '../../navigation/types';
import { useLegacyForm } from '../../data/legacyForm';
import { discardShot } from '../../data/shared';
import { navigateByName } from './legacyNavigation';
import { buildModeText } from './modes';
import { extractPouchCode } from './pouchCode';

// The earlier form grouped its sub-modes differently from the current one.
const LEGACY_MODES = ['Пар', 'Воздух', 'Хим.'];
/**
 * Row n belongs to LEGACY_MODES[n], so both tables need the same length and order. The positions
 * are also what gets stored, so reordering entries would change the meaning of values already
 * saved.
 */
const LEGACY_SUBMODES = [
  ['180°\n60мин', '200°\n30мин'],
  ['134°\n5мин', '121°\n20мин', '120°\n45мин', '132°\n20мин'],
  ['15 мин', '30 мин'],
];

/** A stored position, when it is one of `count`. */
function storedIndex(value: string | null | undefined, count: number): number | undefined {
  // Number turns null and blank text into 0, which would pass as the first position, so they are
  // ruled out beforehand. With a count of 3, '2' gives 2, while '3', '-1' and '1.5' give
  // undefined.
  if (value === null || value === undefined || value === '') return undefined;
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 && index < count ? index : undefined;
}

/** The earlier record form, reached only from the earlier scanner. */
export function CompletedScan({ navigation, route }: HomeScreenProps<'CompletedScan'>) {
  const barcode = route.params?.barcode || '';
  const image = route.params?.image || '';
  const [model, setModel] = useState('');
  const [comment, setComment] = useState('');
  const [mode, setMode] = useState<number | undefined>(undefined);
  const [subMode, setSubMode] = useState<number | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const form = useLegacyForm();

  // Runs again whenever form is a different object, so useLegacyForm has to return a stable one;
  // otherwise the stored values would overwrite what the user is typing.
  useEffect(() => {
    const initiate = async () => {
      try {
        const stored = await form.readLast();
        const storedModel = stored.get('Model');
        if (storedModel !== null && storedModel !== undefined) setModel(storedModel);
        const storedMode = storedIndex(stored.get('iMode'), LEGACY_MODES.length);
        if (storedMode !== undefined) {
          setMode(storedMode);
          // The sub-mode is checked against the row of the restored mode: a stored 2 is valid
          // under mode 1, which has four entries, but is dropped under mode 0, which has two.
          // Without a valid mode it is not looked at.
          setSubMode(storedIndex(stored.get('iSubMode'), LEGACY_SUBMODES[storedMode]!.length));
        }
      } catch (error) {
        // A failed read is only logged; the form stays usable with whatever it already holds.
        console.log('read form data err', error);
      }
    };
    void initiate();
  }, [form]);

  const handleModeChanged = (index: number) => {
    setMode(index);
    // A sub-mode position means something only within its own mode: 3 exists in the second row but
    // not in the others, so it cannot be carried over.
    setSubMode(undefined);
  };

  // An undefined answer keeps the photo but still leads to the journal, which is asked to reload
  // either way.
  const addComment = async () => {
    const qrd = extractPouchCode(barcode ? barcode.data : '');
    // The choices are remembered before sending, so they are there to prefill the next record even
    // when the request gets no answer.
    await form.remember(model, mode, subMode);
    setSending(true);
    // Mode 1 with sub-mode 0 gives 'Воздух' and '134°\n5мин'. An unchosen part becomes blank text,
    // so a record can be sent without either.
    const modeName = mode !== undefined ? LEGACY_MODES[mode]! : '';
    const subLabel =
      mode !== undefined && subMode !== undefined ? LEGACY_SUBMODES[mode]![subMode]! : '';
    const answer = await form.send(
      qrd,
      { comment, model, mode: buildModeText(modeName, subLabel) },
      image ? (image.base64 ?? '') : '',
    );
    // Sent straight, not through the outbox: the shot may go only once the server answered.
    if (answer !== undefined && image) discardShot(image);
    // Through the journal tab: its stack may not exist yet when it was never opened.
    navigateByName(navigation, 'journal', { screen: 'Journals', params: { reload: true } });
  };

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (sending) return <CreateARecord />;
  // Position -1 leaves a control with no segment selected, unlike 0, which is a real choice. The
  // second control appears only once a mode is set, so its row of sub-modes always exists.
  const content = (
    <View style={styles.card}>
      <Text style={styles.heading}>QR успешно распознан</Text>
      <TextInput
        style={styles.input}
        placeholder="Модель стерилизатора"
        placeholderTextColor={colors.placeholder}
        value={model}
        onChangeText={setModel}
        testID="completed.model"
      />
      <Text style={styles.label}>Режим стерилизации</Text>
      <SegmentedControl
        values={LEGACY_MODES}
        selectedIndex={mode ?? -1}
        tintColor={colors.accent}
        onChange={(e) => handleModeChanged(e.nativeEvent.selectedSegmentIndex)}
      />
      {mode !== undefined && (
        <SegmentedControl
          values={LEGACY_SUBMODES[mode]}
          selectedIndex={subMode ?? -1}
          tintColor={colors.accent}
          onChange={(e) => setSubMode(e.nativeEvent.selectedSegmentIndex)}
        />
      )}
      <Text style={styles.label}>Комментарий</Text>
      <TextInput
        style={styles.input}
        placeholder="Содержимое пакета"
        placeholderTextColor={colors.placeholder}
        value={comment}
        onChangeText={setComment}
        testID="completed.comment"
      />
      <Button title="Добавить" next action={() => void addComment()} testID="completed.add" />
    </View>
  );
  // The photo fills the page behind a half-transparent black layer that keeps the card readable;
  // without a photo the black page shows instead.
  return (
    <ImageBackground source={image ? { uri: image.uri } : undefined} style={styles.page}>
      <View style={styles.dim}>{content}</View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  dim: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 20, gap: 14 },
  heading: { fontSize: 20, fontWeight: '600', color: colors.darkGreen, textAlign: 'center' },
  label: { fontSize: 14, color: colors.grey },
  input: {
    backgroundColor: colors.fieldBackground,
    borderRadius: 10,
    minHeight: 52,
    paddingHorizontal: 14,
    fontSize: 17,
    color: colors.darkGreen,
  },
});
