/*
 * Draws the form for a new entry of any journal kind from a table of field descriptions, and hands
 * the result to the outbox. Field contents are kept as texts by field key; they become typed
 * values only on saving, when they are also checked. Registers, earlier values and operators
 * arrive later than the first render, so an effect fills them in once and leaves alone what the
 * user has already typed. Saving runs in a fixed order: check the fields, confirm the operator,
 * submit, then either show the refusal or go to the journal's list.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { ChoiceRow } from '../../../components/ChoiceRow';
import { useOperatorWhenShared } from '../../../components/OperatorPinDialog';
import { useColumnStyle } from '../../../components/layout';
import { colors } from '../../../components/theme';
import { WarningNote } from '../../../components/WarningNote';
import {
  pickEvidencePhoto,
  useJournalFormChoices,
  useRegister,
  useSubmitJournalEntry,
} from '../../../data/journals';
import { showAlert } from '../../../data/shared';
import type { HomeScreenProps } from '../../../navigation/types';
import type { SubmitOutcome } from '../../../services/outbox';
import {
  FORM_FIELDS,
  formValues,
  initialTexts,
  sendsLoadBack,
  type FieldSpec,
  type FormTexts,
  type RegisterSource,
} from './entryForm';
import { entrySummaryOfValues } from './draftLabel';
import { decimal, isJournalKind, JOURNAL_TITLES, RECLEAN_TEXT } from './journalKinds';
import { UnknownJournal } from './UnknownJournal';

/**
 * The key is always a string, since it is stored in the form's texts: a register item with id 3 is
 * held as "3" and compared in that form.
 */
interface Pick {
  key: string;
  label: string;
  /** A line under the choices about the one picked. */
  note?: string;
}

/** The registers a journal's form draws on, as choices; retired items are not offered. */
function useRegisterChoices(kind: keyof typeof FORM_FIELDS) {
  // Only fields of type register add a source, and the set removes repeats when two fields draw on
  // the same register.
  const sources = new Set(
    FORM_FIELDS[kind].flatMap((f) => (f.type === 'register' ? [f.register] : [])),
  );
  // Every hook runs; a form reads only the registers it names.
  const disinfectants = useRegister('disinfectant');
  const lamps = useRegister('lamp');
  const rooms = useRegister('room');
  const choices = useJournalFormChoices(kind);
  // Null and an empty list mean different things here: null says the register has not been read
  // yet, an empty list says it was read and offers nothing. The loaded flag below depends on that
  // difference, so the optional chains must end in null.
  const picks: Record<RegisterSource, Pick[] | null> = {
    disinfectant:
      disinfectants.items
        ?.filter((d) => !d.retired)
        .map((d) => ({
          key: String(d.id),
          label: d.name,
          note: `По умолчанию ${decimal(d.concentration)} %, раствор годен ${d.shelfLifeHours} ч`,
        })) ?? null,
    lamp:
      lamps.items
        ?.filter((l) => !l.retired)
        .map((l) => ({
          key: String(l.id),
          label: l.place ? `${l.name} (${l.place})` : l.name,
          note: `Наработка ${decimal(l.hours)} из ${l.ratedHours} ч`,
        })) ?? null,
    room:
      rooms.items
        ?.filter((r) => !r.retired)
        .map((r) => ({
          key: String(r.id),
          label: r.name,
          note: `Генеральная уборка не реже раза в ${r.intervalDays} дн.`,
        })) ?? null,
    sterilizer: choices.loaded
      ? choices.sterilizers.map((s) => ({
          key: String(s.id),
          label: s.serial ? `${s.name} № ${s.serial}` : s.name,
        }))
      : null,
  };
  // Only the registers this form names are waited for, so a lamp list that never arrives does not
  // hold up a form without a lamp field.
  const loaded = [...sources].every((s) => picks[s] !== null) && choices.loaded;
  return { picks, choices, loaded };
}

/**
 * Shown in place of the choices when a register offers nothing, which includes the time before it
 * is read. The sterilizer text points to the account because that field has no link to a register
 * screen.
 */
const REGISTER_TITLES: Record<RegisterSource, string> = {
  disinfectant: 'Список средств пуст',
  lamp: 'Список ламп пуст',
  room: 'Список помещений пуст',
  sterilizer: 'Список стерилизаторов пуст: добавьте стерилизатор в аккаунте',
};

/** One short form for an entry of any of the companion journals. */
export function JournalEntryForm(props: HomeScreenProps<'JournalEntryForm'>) {
  // An address typed by hand may name no journal at all.
  if (!isJournalKind(props.route.params?.kind)) return <UnknownJournal />;
  // The kind is checked in a separate component because the inner one calls hooks that depend on a
  // valid kind, and hooks may not follow a conditional return.
  return <JournalEntryFormScreen {...props} />;
}

function JournalEntryFormScreen({ navigation, route }: HomeScreenProps<'JournalEntryForm'>) {
  const { kind } = route.params;
  const column = useColumnStyle('form');
  const { picks, choices, loaded } = useRegisterChoices(kind);
  const submit = useSubmitJournalEntry();
  // The initializer runs once, so the default times are those of opening the form and do not move
  // on each render. Times are in whole seconds, hence the division by 1000.
  const [texts, setTexts] = useState<FormTexts>(() =>
    initialTexts(kind, undefined, Math.floor(Date.now() / 1000)),
  );
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [operator, setOperator] = useState<string | null>(null);
  // Holds bare base64 without the data URL prefix, which the preview adds itself. Null means no
  // photo, and is submitted as an empty string.
  const [photo, setPhoto] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // State changes only with the next render, so a quick second press could still see the old
  // value. The ref changes at once and is what blocks a double save; the state only drives the
  // button and the inputs.
  const sendingRef = useRef(false);
  const pin = useOperatorWhenShared();

  // Once the device's memory is read: the last entry's values, and a single item picked.
  const started = useRef(false);
  // Keys the user has edited, kept in a ref because they matter only to the effect below and need
  // no render of their own.
  const touched = useRef(new Set<string>());
  // Runs its body once, guarded by the ref, although its dependencies may change often. Without
  // the guard, a register changed later would reset the form to the last entry's values in the
  // middle of editing.
  useEffect(() => {
    if (started.current || !loaded) return;
    started.current = true;
    const start = initialTexts(kind, choices.last?.values, Math.floor(Date.now() / 1000));
    for (const field of FORM_FIELDS[kind]) {
      if (field.type !== 'register') continue;
      const offered = picks[field.register] ?? [];
      // A remembered item may no longer be offered. If the last entry used "9" and only "3" is in
      // service, "3" is picked; with two or more on offer the field is left empty, so the user has
      // to choose.
      if (!offered.some((p) => p.key === start[field.key])) {
        start[field.key] = offered.length === 1 ? offered[0]!.key : '';
      }
    }
    // What the user typed before the memory was read stays.
    setTexts((now) => {
      // Touched keys are laid over the prefilled texts, so they win even where the user cleared a
      // field: an emptied field stays empty and does not get the old value back.
      const typed = Object.fromEntries([...touched.current].map((key) => [key, now[key] ?? '']));
      return { ...start, ...typed };
    });
    // The last operator is taken over only if still in the list; otherwise the first one offered
    // is used further down.
    if (choices.last?.operator && choices.operators.includes(choices.last.operator)) {
      setOperator(choices.last.operator);
    }
  }, [loaded, kind, choices, picks]);

  // Returns a setter for one field. An edit also removes that field's error, leaving the others
  // until the next save; when there is no error the same object is returned, which avoids a
  // needless update.
  const set = (key: string) => (value: string) => {
    touched.current.add(key);
    setTexts((t) => ({ ...t, [key]: value }));
    setErrors((e) => {
      if (e[key] === undefined) return e;
      const { [key]: _gone, ...rest } = e;
      return rest;
    });
  };

  // What the user or the effect chose comes first, then the first known operator. With no
  // operators at all it is null, and the request leaves the field out.
  const shownOperator = operator ?? choices.operators[0] ?? null;
  const loadBack = sendsLoadBack(kind, texts);

  // Nothing is queued until the fields pass and the operator is confirmed. On a refusal the screen
  // stays with its texts and photo intact, so the user can try again.
  const handleSave = async () => {
    if (sendingRef.current) return;
    const result = formValues(kind, texts);
    if (!result.ok) {
      setErrors(result.errors);
      showAlert('Проверьте поля формы');
      return;
    }
    // Set before the confirmation is awaited, so a second press while the dialog is open does
    // nothing. A declined confirmation releases it again.
    sendingRef.current = true;
    if (!(await pin.confirm())) {
      sendingRef.current = false;
      return;
    }
    setSending(true);
    let outcome: SubmitOutcome;
    try {
      outcome = await submit(
        {
          journal: kind,
          body: {
            at: result.at,
            values: result.values,
            ...(shownOperator ? { operator: shownOperator } : {}),
          },
          label: entrySummaryOfValues(kind, result.at, result.values, picks),
        },
        photo ?? '',
      );
    } catch (error) {
      console.log('journal entry err', error);
      outcome = { kind: 'refused', reason: 'Запись не сохранена: повторите попытку' };
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    if (outcome.kind === 'refused') {
      showAlert('Запись не принята', outcome.reason);
      return;
    }
    // Reached for every outcome except a refusal, so an entry that is only waiting in the queue
    // also leads back to the list.
    navigation.navigate('CompanionJournal', { kind });
  };

  const handlePhoto = async () => {
    try {
      const picked = await pickEvidencePhoto();
      // Null means no photo was picked, and the one chosen earlier is kept.
      if (picked !== null) setPhoto(picked);
    } catch (error) {
      console.log('pick photo err', error);
      showAlert('Ошибка', 'Фото не добавлено');
    }
  };

  // Maps a field description to its control. The field key names the text, the error and the test
  // id alike, so renaming a key changes all three.
  const renderField = (field: FieldSpec) => {
    const id = `journalForm.${field.key}`;
    const error = errors[field.key];
    const label = field.optional ? `${field.label} (необязательно)` : field.label;
    switch (field.type) {
      case 'choice':
        // A null from the row is ignored, so pressing a choice can replace the selection but not
        // clear it.
        return (
          <View key={field.key}>
            <ChoiceRow
              label={field.label}
              choices={field.choices}
              selected={texts[field.key] || null}
              onSelect={(key) => key !== null && set(field.key)(key)}
              testID={id}
            />
            {error && <FieldError id={id} text={error} />}
          </View>
        );
      case 'register': {
        const offered = picks[field.register] ?? [];
        // Looked up among the offered items only, so a note never appears for an item that is out
        // of service.
        const picked = offered.find((p) => p.key === texts[field.key]);
        return (
          <View key={field.key}>
            {offered.length > 0 ? (
              <ChoiceRow
                label={field.label}
                choices={offered}
                selected={texts[field.key] || null}
                onSelect={(key) => key !== null && set(field.key)(key)}
                testID={id}
              />
            ) : (
              <View testID={`${id}.empty`}>
                <Text style={styles.label}>{field.label}</Text>
                <Text style={styles.muted}>{REGISTER_TITLES[field.register]}</Text>
              </View>
            )}
            {picked?.note && (
              <Text style={styles.note} testID={`${id}.note`}>
                {picked.note}
              </Text>
            )}
            {field.register !== 'sterilizer' && (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={offered.length > 0 ? 'Изменить список' : 'Добавить в список'}
                onPress={() =>
                  navigation.navigate('JournalRegister', {
                    register: field.register as 'disinfectant' | 'lamp' | 'room',
                  })
                }
                testID={`${id}.register`}
              >
                <Text style={styles.link}>
                  {offered.length > 0 ? 'Изменить список' : 'Добавить в список'}
                </Text>
              </Pressable>
            )}
            {error && <FieldError id={id} text={error} />}
          </View>
        );
      }
      default:
        // Handles the remaining types: numbers, dates and plain text share one input and differ in
        // keyboard and placeholder. For the detergent, the last one used is suggested first,
        // followed by the products in service; the set drops the repeat when they are the same.
        return (
          <View key={field.key}>
            <BaseInput
              key={field.key}
              label={label}
              value={texts[field.key] ?? ''}
              onChangeText={set(field.key)}
              editable={!sending}
              type={
                field.type === 'integer'
                  ? 'number-pad'
                  : field.type === 'decimal'
                    ? 'decimal-pad'
                    : 'default'
              }
              placeholder={placeholderOf(field)}
              error={error}
              testID={id}
            />
            {field.key === 'detergent' && (
              <Suggestions
                // What the practice keeps, and what it used last, a press away.
                names={[
                  ...new Set([
                    ...(typeof choices.last?.values.detergent === 'string'
                      ? [choices.last.values.detergent]
                      : []),
                    ...(picks.disinfectant ?? []).map((p) => p.label),
                  ]),
                ]}
                picked={texts.detergent ?? ''}
                onPick={set('detergent')}
                testID={`${id}.suggestion`}
              />
            )}
          </View>
        );
    }
  };

  // Both warnings follow the current texts, so they appear as soon as a result is chosen, before
  // saving, and do not block it. The operator row is left out when no names are known.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      {pin.dialog}
      <Text style={styles.title} accessibilityRole="header" testID="journalForm.title">
        {JOURNAL_TITLES[kind].title}
      </Text>
      <Text style={styles.subtitle}>Новая запись</Text>
      {FORM_FIELDS[kind].map(renderField)}
      {kind === 'cleaning_quality' && loadBack && (
        <WarningNote testID="journalForm.reclean">{RECLEAN_TEXT}</WarningNote>
      )}
      {kind === 'sterilizer_test' && texts.result === 'fail' && (
        <WarningNote testID="journalForm.failed">
          Стерилизатор не прошёл контроль: не применяйте его до устранения причины и повторного
          контроля
        </WarningNote>
      )}
      {choices.operators.length > 0 && (
        <ChoiceRow
          label="Кто выполнил"
          choices={choices.operators.map((n) => ({ key: n, label: n }))}
          selected={shownOperator}
          onSelect={(key) => key !== null && setOperator(key)}
          testID="journalForm.operator"
        />
      )}
      <View style={styles.photoRow}>
        {photo !== null && (
          <Image
            source={{ uri: `data:image/jpeg;base64,${photo}` }}
            style={styles.photo}
            accessibilityLabel="Фото к записи"
            testID="journalForm.photo"
          />
        )}
        <View style={styles.photoButtons}>
          <Button
            title={photo === null ? 'Добавить фото' : 'Заменить фото'}
            color={colors.darkGreen}
            action={() => void handlePhoto()}
            testID="journalForm.addPhoto"
          />
          {photo !== null && (
            <Button
              title="Убрать фото"
              color={colors.grey}
              action={() => setPhoto(null)}
              testID="journalForm.removePhoto"
            />
          )}
        </View>
      </View>
      <Button
        title={sending ? 'Сохранение…' : 'Сохранить'}
        confirm
        disabled={sending}
        action={() => void handleSave()}
        testID="journalForm.save"
      />
    </ScrollView>
  );
}

/**
 * The type is checked before the key, so a date field shows its format whatever its key is, unless
 * its type is neither of the two date types.
 */
function placeholderOf(field: FieldSpec): string | undefined {
  if (field.type === 'dateTime') return 'ДД.ММ.ГГГГ ЧЧ:ММ';
  if (field.type === 'date') return 'ДД.ММ.ГГГГ';
  if (field.key === 'concentration') return 'как указано в списке средств';
  if (field.key === 'usableUntil') return 'по сроку годности раствора';
  if (field.key === 'purpose') return 'как указано в списке средств';
  return undefined;
}

function Suggestions({
  names,
  picked,
  onPick,
  testID,
}: {
  names: string[];
  picked: string;
  onPick: (name: string) => void;
  testID: string;
}) {
  // The name already in the field is not suggested again. Test ids are numbered after this filter,
  // so picking the first suggestion moves the next one to index 0.
  const offered = names.filter((n) => n !== picked.trim());
  if (offered.length === 0) return null;
  return (
    <View style={styles.suggestions}>
      {offered.map((name, i) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => onPick(name)}
          style={styles.suggestion}
          testID={`${testID}.${i}`}
        >
          <Text style={styles.suggestionText}>{name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Announced politely by screen readers on platforms that support live regions, since the message
 * appears without the focus moving.
 */
function FieldError({ id, text }: { id: string; text: string }) {
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" testID={`${id}.error`}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 90, paddingBottom: 140, paddingHorizontal: 24, gap: 18 },
  title: { fontSize: 20, fontWeight: '700', color: colors.darkGreen },
  subtitle: { fontSize: 15, color: colors.greyText, marginTop: -10 },
  label: { fontSize: 14, color: colors.grey, marginBottom: 8 },
  muted: { fontSize: 15, color: colors.greyText },
  note: { fontSize: 13, color: colors.greyText, marginTop: 6 },
  link: { fontSize: 14, color: colors.link, marginTop: 8 },
  error: { fontSize: 14, color: colors.danger, marginTop: 6 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  suggestion: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.darkGreen,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  suggestionText: { fontSize: 14, color: colors.darkGreen },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  photo: { width: 72, height: 72, borderRadius: 8 },
  photoButtons: { flex: 1, gap: 8 },
});
