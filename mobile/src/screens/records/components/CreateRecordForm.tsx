/*
 * Gathers the details of one pouch and turns them into a sterilization record that goes to the
 * outbox, then opens the result screen. A pouch joining a cycle takes its sterilizer, mode and
 * operator from that cycle; otherwise they come from the pickers, which are preset once from
 * remembered choices. Submitting checks the input, asks for a PIN where one is required, settles
 * the sterilizer, and builds the record together with its cycle. The outcome and the updated cycle
 * then become the navigation parameters, so both have to be settled before the screen changes.
 */
import { useNavigation } from '@react-navigation/native';
import dayjs from 'dayjs';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import type { Sterilizer } from '@kelvarin/contract';
import type { IndicatorResult } from '@kelvarin/contract/wire';
import type { ItemInfo } from '../../../components/ItemInfoWrapper';
import { colors } from '../../../components/theme';
import type { HomeStackParamList } from '../../../navigation/types';
import type { BarcodeReport, CapturedPhoto } from '../../../services/scan';
import type { SubmitOutcome } from '../../../services/outbox';
import { discardShot, showAlert, UNKNOWN_POUCH } from '../../../data/shared';
import { useSubmitRecord } from '../../../data/outbox';
import { useRecordFormChoices, useRememberRecordChoices } from '../../../data/recordForm';
import { useAddSterilizer } from '../../../data/sterilizers';
import { newCycleId } from '../../../data/cycles';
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
import { useOperatorPinGate } from '../../../components/OperatorPinDialog';
import { ChoiceRow } from '../../../components/ChoiceRow';
import { WarningNote } from '../../../components/WarningNote';
import { extractPouchCode } from '../pouchCode';
import {
  cycleModeOf,
  pouchesText,
  sterilizerLabel,
  toCycleInput,
  type CycleDraft,
} from '../../../data/cycleDraft';
import { ModeBtn } from './ModeBtn';
import { MultiSelect } from './MultiSelect';

export interface CreateRecordFormProps {
  /** The product shown above the form; its description labels the record while it is queued. */
  itemData?: ItemInfo | null;
  /**
   * Its takenAt, in milliseconds, gives the record its capture time; without a photo the moment of
   * submitting stands in.
   */
  image?: CapturedPhoto | null;
  barcode?: BarcodeReport | null;
  /** When the pouch was first used in a record, seconds; a pouch is meant for one cycle. */
  usedAt?: number;
  /** The cycle this pouch joins, its sterilizer, mode and operator already set. */
  cycle?: CycleDraft;
}

/**
 * Taken from the navigator's parameter list, so a change to that route's parameters shows up in
 * resultOf at compile time.
 */
type ResultParams = HomeStackParamList['AddRecordResult'];

/** The picker's key for a sterilizer typed in rather than picked from the register. */
const TYPED = 'typed';

/** Indicator results as the form offers them. */
const INDICATOR_CHOICES = [
  { key: 'changed', label: 'изменил цвет' },
  { key: 'unchanged', label: 'не изменил цвет' },
];

/** "фреза, кусачки" and "пинцет Zinger" as one contents text; either may be empty. */
function allContents(picked: string, typed: string): string {
  // Dropping empty parts avoids a stray comma: "фреза" with only blanks typed gives "фреза", and
  // two empty parts give an empty text. Only the typed part is trimmed.
  return [picked, typed.trim()].filter((part) => part !== '').join(', ');
}

/** A sterilizer's kind with its default sub-mode chosen; the user may still change both. */
function presetGroup(sterilizer: Sterilizer): SubMode[] {
  // The sterilizer's mode is matched to a sub-mode by its label. When no label matches, the group
  // stays as subModeGroup built it.
  const fresh = subModeGroup(sterilizer.kind);
  const preset = fresh.find((s) => s.label === sterilizer.mode);
  return preset ? chooseSubMode(fresh, preset.id) : fresh;
}

/** Neither stored on the device nor taken by the server. */
const NOT_SAVED = 'Запись не сохранена: повторите попытку';

/**
 * Turns the outbox's outcome into route parameters. A queued record also has result 'error', so a
 * reader has to look at queued before treating it as a failure. A refused record carries neither
 * the non-sterile warning nor the cycle, and an unknown pouch is reported without a reason, which
 * sets it apart from other refusals.
 */
function resultOf(
  outcome: SubmitOutcome,
  nonSterile: boolean,
  cycle: CycleDraft | undefined,
): ResultParams {
  // Spreading an empty object leaves the key out altogether, rather than passing it as undefined
  // or false.
  const warn = nonSterile ? { nonSterile: true } : {};
  const open = cycle ? { cycle } : {};
  switch (outcome.kind) {
    case 'sent':
      return { result: 'success', recordId: outcome.id, ...warn, ...open };
    case 'queued':
      return { result: 'error', queued: true, ...warn, ...open };
    case 'refused':
      return outcome.reason === UNKNOWN_POUCH
        ? { result: 'error' }
        : { result: 'error', reason: outcome.reason };
  }
}

/** The sterilization record: sterilizer, mode and sub-mode, contents, comment. */
export function CreateRecordForm({
  itemData,
  image,
  barcode,
  usedAt,
  cycle: joined,
}: CreateRecordFormProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const last = useAppSelector((s) => s.journal.lastCreatedItem);
  // Read once on mount: the name and comment of the last submission prefill the form, and later
  // store changes do not overwrite what is being typed.
  const [name, setName] = useState(() => last?.name ?? '');
  const [comment, setComment] = useState(() => last?.comment ?? '');
  // The mode and its group of sub-modes have to change together: the submitted sub-mode is looked
  // up in group, while the mode comes from selectedMode.
  const [selectedMode, setSelectedMode] = useState<ModeKey>('air');
  const [group, setGroup] = useState<SubMode[]>(() => subModeGroup('air'));
  const [contents, setContents] = useState('');
  const [extraItems, setExtraItems] = useState('');
  // Kept as typed text and turned into a number only on submit, so a half-entered value is not
  // rejected early.
  const [quantity, setQuantity] = useState('');
  const [serial, setSerial] = useState('');
  // Null means no result has been given yet; for a pouch outside a cycle this decides whether
  // submitting opens one.
  const [indicatorResult, setIndicatorResult] = useState<IndicatorResult | null>(null);
  const choices = useRecordFormChoices();
  const addSterilizer = useAddSterilizer();
  const submitRecord = useSubmitRecord();
  const rememberChoices = useRememberRecordChoices();
  // Until the user picks, the last used sterilizer and the profile's own name stand.
  const [pickedSterilizer, setPickedSterilizer] = useState<string | null>(null);
  const [pickedOperator, setPickedOperator] = useState<string | null>(null);
  // Derived on each render instead of stored: when the register arrives, the key moves from TYPED
  // to its first sterilizer without an effect. An explicit pick wins, and that includes picking
  // TYPED.
  const sterilizerKey =
    pickedSterilizer ?? (choices.sterilizers[0] ? String(choices.sterilizers[0].id) : TYPED);
  // Offline, the operator of the last record sent from this device stands first.
  const keptOperator =
    choices.offline && choices.lastOperator && choices.operators.includes(choices.lastOperator)
      ? choices.lastOperator
      : undefined;
  // A member's own phone and the shared tablet send no name: the server takes the signed-in
  // member, or the one whose PIN was entered.
  const ownName = choices.operatorBy === 'self' ? (choices.operators[0] ?? null) : null;
  // Under 'choice' the order is the user's pick, the kept offline operator, the first name in the
  // list, then null. With names A and B, B kept and nothing picked, B is taken offline and A
  // online. Any other operatorBy gives null, which leaves the operator out of the record.
  const operator =
    choices.operatorBy === 'choice'
      ? (pickedOperator ?? keptOperator ?? choices.operators[0] ?? null)
      : null;
  const pinGate = useOperatorPinGate();
  const pouchCode = extractPouchCode(barcode?.data ?? '');
  // Undefined when the typed option is selected or the register is empty. This one value decides
  // whether the name and serial fields are shown and whether sterilizerOf has to work from the
  // typed name.
  const registered = choices.sterilizers.find((s) => String(s.id) === sterilizerKey);
  // The busy overlay lands a frame late: a second press in that frame must not make a second record.
  const submitting = useRef(false);

  useEffect(() => {
    dispatch(setCalendarFromDate({ day: null }));
  }, [dispatch]);

  const handleNameChanged = (text: string) => setName(text);

  // Used when the user picks a sterilizer; mode and group are set in one go so that the buttons
  // never mix two modes.
  const applySterilizerMode = (sterilizer: Sterilizer) => {
    setSelectedMode(sterilizer.kind);
    setGroup(presetGroup(sterilizer));
  };

  // Once, when the register arrives: the last used sterilizer's mode, as if it had been picked.
  // Offline, the mode of the last record sent from this device, where it fits that sterilizer.
  const preselected = useRef(false);
  // The effect runs again whenever choices changes, so the flag is what keeps a later refresh from
  // overwriting a mode the user has set. It is raised only once choices.loaded is true; earlier
  // runs leave the preselection still to be done.
  useEffect(() => {
    if (preselected.current || !choices.loaded) return;
    preselected.current = true;
    const lastUsed = choices.sterilizers[0];
    if (lastUsed) {
      // pickedSterilizer stays null here, because sterilizerKey already falls back to this same
      // first entry.
      setSelectedMode(lastUsed.kind);
      setGroup(presetGroup(lastUsed));
    }
    // Online, nothing is kept and the sterilizer's own mode set above stands.
    const kept = choices.offline ? choices.lastMode : undefined;
    const keptMode = kept && findMode(kept.key as ModeKey);
    // The kept mode is dropped when findMode does not know it or when it differs from the last
    // used sterilizer's kind: a kept 'air' does not replace the mode of a sterilizer of another
    // kind. With an empty register there is nothing to compare, so a known mode is applied.
    if (!kept || !keptMode || (lastUsed && lastUsed.kind !== keptMode.key)) return;
    const fresh = subModeGroup(keptMode.key);
    // Sub-modes are remembered by label, as rememberChoices receives them, so the id needed by
    // chooseSubMode has to be looked up again. A label no longer in the group leaves the fresh
    // group as it is.
    const subMode = fresh.find((s) => s.label === kept.subMode);
    setSelectedMode(keptMode.key);
    setGroup(subMode ? chooseSubMode(fresh, subMode.id) : fresh);
  }, [choices]);

  const handleSterilizerSelected = (key: string | null) => {
    // Ignoring null keeps the previous choice, so the row cannot be cleared.
    if (key === null) return;
    setPickedSterilizer(key);
    const sterilizer = choices.sterilizers.find((s) => String(s.id) === key);
    // The typed option has no register entry, so choosing it leaves the current mode and sub-mode
    // untouched.
    if (sterilizer) applySterilizerMode(sterilizer);
  };

  /** The register's sterilizer, or one made from the typed name; none when neither is had. */
  const sterilizerOf = async (modeKey: ModeKey, subModeLabel: string) => {
    // Checked first, because the name field may still hold prefilled text while a registered
    // sterilizer is selected; that text must not create a second entry.
    if (registered) return { id: registered.id, name: registered.name };
    // The register is the owner's to extend: a member's record keeps the typed name.
    if (name.trim() === '' || choices.operatorBy !== 'choice') return null;
    try {
      const made = await addSterilizer({
        name: name.trim(),
        serial: serial.trim(),
        kind: modeKey,
        mode: subModeLabel,
      });
      // The serial is not passed on: the caller takes it from the form when it builds the cycle.
      return { id: made.id, name: made.name };
    } catch (error) {
      // Offline: the record goes with the typed name, as records always could.
      console.log('add sterilizer err', error);
      return null;
    }
  };

  // Pressing the selected mode again also starts its group afresh.
  const handleModeSelected = (key: ModeKey) => {
    // Rebuilding the group with the mode drops a sub-mode chosen under the previous one, so the
    // two cannot be submitted as a mismatched pair.
    setSelectedMode(key);
    setGroup(subModeGroup(key));
  };

  const handleSubmodeSelected = (id: number) => setGroup((now) => chooseSubMode(now, id));

  const handleContentSelected = (chosen: ContentOption[]) => setContents(joinContents(chosen));

  const handleCreateRecord = async () => {
    if (submitting.current) return;
    const mode = findMode(selectedMode);
    // Without a chosen sub-mode there is no pair, and the check below stops a pouch that is not
    // joining a cycle.
    const subMode = group.find((s) => s.chosen);
    // A pouch joining a cycle goes with the cycle's mode; the pickers are not on show.
    const picked = mode && subMode ? { mode, subMode } : null;
    if (!joined && !picked) {
      showAlert('Выберите режим и подрежим');
      return;
    }
    // A blank field means the quantity is left out of the record. Text that is not a number
    // becomes NaN, which fails the integer check below: " 12 " passes as 12, while "abc", "1.5",
    // "0" and "10000" are turned down.
    const count = quantity.trim() === '' ? undefined : Number(quantity.trim());
    if (count !== undefined && !(Number.isInteger(count) && count >= 1 && count <= 9999)) {
      showAlert('Укажите количество изделий целым числом от 1 до 9999');
      return;
    }
    // Raised after the checks, so a rejected form can be submitted again, but before the first
    // await, so a second press during the PIN dialog returns at the top.
    submitting.current = true;
    // A null answer ends the submission before anything is stored or sent. The lock is released by
    // hand here because the finally block below does not cover this return. The gate applies to a
    // joined cycle too.
    if (choices.operatorBy === 'pin' && (await pinGate.ask()) === null) {
      submitting.current = false;
      return;
    }
    const qrd = pouchCode;
    // Milliseconds become whole seconds, rounded down: 5999 gives 5.
    const capturedAt = Math.floor((image?.takenAt ?? Date.now()) / 1000);
    dispatch(setShowGlobalLoader(true));
    // Stored before the outcome is known, so the next form is prefilled even when this record is
    // refused.
    dispatch(setLastCreatedItem({ comment, name }));
    if (picked && !joined) {
      // Not awaited, so remembering the choices does not hold up the record. A joined cycle is
      // skipped because its mode was not picked in this form.
      void rememberChoices({ key: picked.mode.key, subMode: picked.subMode.label }, operator);
    }
    // Assigned by either the try or the catch, so it is set on every path that reaches the
    // navigation below.
    let outcome: SubmitOutcome;
    let cycle: CycleDraft | undefined;
    try {
      let sterilizer: { id: number; name: string } | null;
      let modeText: string;
      let who: string | null;
      if (joined) {
        // Without an id the sterilizer is null, but its name is not lost: info falls back to
        // joined.model.
        sterilizer =
          joined.sterilizerId === undefined
            ? null
            : { id: joined.sterilizerId, name: joined.model };
        modeText = joined.mode;
        who = joined.operator ?? null;
        // A cycle with no start time yet starts with this pouch's capture; a start already set is
        // kept. The copy leaves the draft received as a prop unchanged.
        cycle = { ...joined, startedAt: joined.startedAt ?? capturedAt };
      } else {
        // The assertion holds because the check at the top returns when there is neither a joined
        // cycle nor a picked mode.
        const { mode: m, subMode: sub } = picked!;
        // Has to finish before the cycle and info are built, since both need the id of a
        // sterilizer that may only now be added to the register.
        sterilizer = await sterilizerOf(m.key, sub.label);
        modeText = buildModeText(m.title, sub.label);
        who = operator;
        // An indicator given with the first pouch closes its cycle at once: the server makes it
        // a cycle of one pouch with that result. Otherwise the pouch opens a cycle, closed with
        // its result later, which further pouches may join meanwhile.
        const serialText = registered ? registered.serial : serial.trim();
        if (!indicatorResult) {
          // pouches starts at 0 because this pouch is counted only after submitRecord returns. The
          // model falls back to the trimmed typed name when no sterilizer was had.
          cycle = {
            clientId: newCycleId(),
            ...(sterilizer && { sterilizerId: sterilizer.id }),
            model: sterilizer?.name ?? name.trim(),
            ...(serialText ? { serial: serialText } : {}),
            ...cycleModeOf(m.key, sub.label),
            mode: modeText,
            startedAt: capturedAt,
            ...(who ? { operator: who } : {}),
            pouches: 0,
          };
        }
      }
      // Optional fields are left out when they have no value. The indicator result goes along only
      // when there is no cycle, as a cycle receives its result on closing.
      const info = {
        comment,
        model: sterilizer?.name ?? (joined ? joined.model : name),
        content: allContents(contents, extraItems),
        mode: modeText,
        ...(sterilizer ? { sterilizerId: sterilizer.id } : {}),
        ...(who ? { operator: who } : {}),
        ...(indicatorResult && !cycle ? { indicatorResult } : {}),
        ...(count !== undefined ? { quantity: count } : {}),
      };
      // Stored on the device first, then sent; without a photo the record still goes out, with
      // an empty picture, rather than be lost.
      outcome = await submitRecord(
        {
          qrd,
          info,
          capturedAt,
          indicator: indicatorOf(itemData),
          ...(cycle && { cycle: toCycleInput(cycle) }),
        },
        image?.base64 ?? '',
        () => discardShot(image),
      );
      // Counted after the submit, so toCycleInput was given the number before this pouch: joining
      // a cycle of 2 submits with 2 and passes 3 to the result screen.
      if (cycle) cycle = { ...cycle, pouches: cycle.pouches + 1 };
    } catch (error) {
      console.log('add record err', error);
      // A throw inside the try is shown as a refusal with a message to repeat. The cycle may
      // already have been built by then, so it is cleared as well.
      outcome = { kind: 'refused', reason: NOT_SAVED };
      cycle = undefined;
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the overlay up and
      // the form locked.
      dispatch(setShowGlobalLoader(false));
      submitting.current = false;
    }
    // An unchanged indicator raises the non-sterile warning. The cycle is withheld after a
    // refusal, because this pouch did not get into it.
    navigation.navigate(
      'AddRecordResult',
      resultOf(
        outcome,
        indicatorResult === 'unchanged',
        outcome.kind === 'refused' ? undefined : cycle,
      ),
    );
  };

  // Two sub-modes share a row as halves, 98% together; otherwise four fit at 92%, and the row's
  // space-between spreads out the rest.
  const subWidth = group.length === 2 ? '49%' : '23%';
  // A joined cycle replaces the sterilizer, mode, operator and indicator pickers with a summary;
  // contents, quantity and comment are asked for on both paths. The reuse warning does not block
  // submitting. pinGate.dialog has to be rendered here for the PIN question to appear.
  return (
    <View style={styles.form} testID="record.form">
      <View style={styles.pouch} testID="record.form.pouch">
        <Text style={styles.pouchLabel}>Пакет</Text>
        {itemData?.name ? (
          <Text style={styles.pouchName} testID="record.form.pouch.name">
            {itemData.name}
          </Text>
        ) : null}
        <Text style={styles.pouchCode} testID="record.form.pouch.code">
          {pouchCode ? `Код ${pouchCode}` : 'Код не прочитан'}
        </Text>
      </View>
      {usedAt !== undefined && (
        <WarningNote testID="record.form.reused">{reusedWarning(usedAt)}</WarningNote>
      )}
      {joined && (
        <View style={styles.cycle} testID="record.form.cycle">
          <Text style={styles.pouchLabel}>
            {joined.pouches > 0
              ? `Пакет в цикл, где уже ${pouchesText(joined.pouches)}`
              : 'Повторная стерилизация загрузки: новый цикл'}
          </Text>
          <Text style={styles.cycleLine}>{sterilizerLabel(joined.model, joined.serial)}</Text>
          <Text style={styles.cycleLine}>{joined.mode}</Text>
          {joined.operator ? <Text style={styles.cycleLine}>{joined.operator}</Text> : null}
        </View>
      )}
      {!joined && choices.sterilizers.length > 0 && (
        <ChoiceRow
          label="Стерилизатор"
          choices={[
            ...choices.sterilizers.map((s) => ({
              key: String(s.id),
              label: s.serial ? `${s.name} № ${s.serial}` : s.name,
            })),
            { key: TYPED, label: 'Другой' },
          ]}
          selected={sterilizerKey}
          onSelect={handleSterilizerSelected}
          testID="record.form.sterilizer"
        />
      )}
      {!joined && !registered && (
        <>
          <BaseInput
            label="Название стерилизатора"
            value={name}
            onChangeText={handleNameChanged}
            editable
            testID="record.form.model"
          />
          <BaseInput
            label="Заводской или инвентарный №"
            value={serial}
            onChangeText={setSerial}
            editable
            testID="record.form.serial"
          />
          {choices.loaded && choices.operatorBy === 'choice' && name.trim() !== '' && (
            <Text style={styles.note} testID="record.form.sterilizerNote">
              Стерилизатор будет добавлен в список стерилизаторов аккаунта
            </Text>
          )}
        </>
      )}
      {!joined && (
        <>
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
        </>
      )}
      <MultiSelect
        options={POUCH_CONTENTS}
        onSelected={handleContentSelected}
        testID="record.form.content"
      />
      <BaseInput
        label="Другие изделия"
        value={extraItems}
        onChangeText={setExtraItems}
        editable
        placeholder="Через запятую"
        testID="record.form.extraItems"
      />
      <BaseInput
        label="Количество изделий, шт."
        value={quantity}
        onChangeText={setQuantity}
        editable
        type="numeric"
        testID="record.form.quantity"
      />
      {pinGate.dialog}
      {!joined && ownName !== null && (
        <Text style={styles.note} testID="record.form.operator.self">
          Оператор: {ownName}
        </Text>
      )}
      {!joined && choices.operatorBy === 'pin' && (
        <Text style={styles.note} testID="record.form.operator.pin">
          Оператор: при сохранении выберите себя и введите PIN
        </Text>
      )}
      {!joined && choices.operatorBy === 'choice' && choices.operators.length > 0 && (
        <ChoiceRow
          label="Оператор"
          choices={choices.operators.map((n) => ({ key: n, label: n }))}
          selected={operator}
          onSelect={(key) => key !== null && setPickedOperator(key)}
          testID="record.form.operator"
        />
      )}
      {/* A joined cycle's indicator is the load's, given when the cycle is closed. */}
      {!joined && (
        <ChoiceRow
          label="Химический индикатор"
          choices={INDICATOR_CHOICES}
          selected={indicatorResult}
          onSelect={(key) => setIndicatorResult(key as IndicatorResult | null)}
          clearable
          testID="record.form.indicator"
        />
      )}
      {!joined && !indicatorResult && (
        <Text style={styles.note} testID="record.form.indicatorLater">
          Без результата индикатора цикл останется открытым: в него можно добавить ещё пакеты и
          завершить его позже
        </Text>
      )}
      {indicatorResult === 'unchanged' && (
        <WarningNote testID="record.form.nonSterile">
          Индикатор не изменил цвет: загрузка нестерильна. Простерилизуйте её повторно.
        </WarningNote>
      )}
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

/** Saving anyway is allowed: the server flags the record as a reused pouch. */
export function reusedWarning(usedAt: number): string {
  // usedAt has to be in seconds, as dayjs.unix expects; the day is shown in the device's time
  // zone.
  return `Этот пакет уже использован ${dayjs.unix(usedAt).format('DD.MM.YYYY')}`;
}

/**
 * The negative margins of label and note work against the form's gap: 20 less 12 leaves 8, which
 * holds a caption close to the field it belongs to.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 40, gap: 20 },
  pouch: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    gap: 2,
  },
  pouchLabel: { fontSize: 13, color: colors.greyText },
  cycle: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.hairline,
    gap: 2,
  },
  cycleLine: { fontSize: 15, color: colors.darkGreen },
  pouchName: { fontSize: 16, fontWeight: '600', color: colors.darkGreen },
  pouchCode: { fontSize: 15, color: colors.darkGreen, fontVariant: ['tabular-nums'] },
  label: { fontSize: 14, color: colors.grey, marginBottom: -12 },
  note: { fontSize: 13, color: colors.grey, marginTop: -12 },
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
