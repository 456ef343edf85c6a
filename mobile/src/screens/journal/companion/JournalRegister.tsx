/*
 * Shows one register of the journals and lets the user add items to it or retire them. The
 * exported component checks the route's register name first and mounts the inner screen only for a
 * known one. ADD_FIELDS drives both the inputs drawn on screen and registerRequest, which turns
 * the typed texts into a request body or into errors by field. After a successful add or retire
 * the screen calls list.reload, so what is shown comes from the register hook and is not patched
 * here.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { useColumnStyle } from '../../../components/layout';
import { colors } from '../../../components/theme';
import {
  useAddToRegister,
  useRegister,
  useRetireFromRegister,
  type RegisterAdds,
  type RegisterItems,
  type RegisterName,
} from '../../../data/journals';
import { showAlert } from '../../../data/shared';
import type { HomeScreenProps } from '../../../navigation/types';
import { formatDate, parseLocal } from './entryForm';
import { dateOnly, decimal } from './journalKinds';
import { isRegisterName, REGISTER_TITLES } from './registers';
import { UnknownJournal } from './UnknownJournal';

/**
 * The key serves four places at once: the typed texts, the errors, the request body and the
 * input's testID. Both number kinds need min and max, because registerRequest reads them without
 * checking that they are there; comparing with an undefined bound is false, so the limit would
 * silently vanish.
 */
interface AddField {
  key: string;
  label: string;
  kind: 'text' | 'integer' | 'decimal' | 'date';
  optional?: boolean;
  min?: number;
  max?: number;
}

/**
 * The array order is the order of the inputs on screen. The lower bound is inclusive for an
 * integer and exclusive for a decimal: a shelf life of 1 hour passes, while a concentration of 0
 * is refused and 0.1 passes. Upper bounds are inclusive for both.
 */
const ADD_FIELDS: Record<RegisterName, AddField[]> = {
  disinfectant: [
    { key: 'name', label: 'Название средства', kind: 'text' },
    { key: 'purpose', label: 'Назначение (необязательно)', kind: 'text', optional: true },
    { key: 'concentration', label: 'Рабочая концентрация, %', kind: 'decimal', min: 0, max: 100 },
    { key: 'shelfLifeHours', label: 'Раствор годен, часов', kind: 'integer', min: 1, max: 8760 },
  ],
  lamp: [
    { key: 'name', label: 'Лампа (марка, модель)', kind: 'text' },
    { key: 'place', label: 'Где установлена (необязательно)', kind: 'text', optional: true },
    { key: 'ratedHours', label: 'Ресурс, часов', kind: 'integer', min: 1, max: 100000 },
    { key: 'installedAt', label: 'Дата установки', kind: 'date' },
  ],
  room: [
    { key: 'name', label: 'Помещение', kind: 'text' },
    {
      key: 'intervalDays',
      label: 'Генеральная уборка не реже, чем раз в … дней',
      kind: 'integer',
      min: 1,
      max: 366,
    },
  ],
};

/**
 * Called at mount and again after each successful add, so a lamp's date is computed afresh each
 * time. Fields without a starting text are simply absent here; the inputs and registerRequest read
 * them as empty.
 */
const startTexts = (register: RegisterName): Record<string, string> =>
  register === 'lamp'
    ? { installedAt: formatDate(Math.floor(Date.now() / 1000)) }
    : register === 'room'
      ? { intervalDays: '7' }
      : {};

/** The request from the texts, numbers as numbers; or what is wrong, field by field. */
export function registerRequest<R extends RegisterName>(
  register: R,
  texts: Record<string, string>,
): { ok: true; body: RegisterAdds[R] } | { ok: false; errors: Record<string, string> } {
  // Built loosely typed, since the keys come from ADD_FIELDS at run time; the cast on return gives
  // it the register's own type.
  const body: Record<string, string | number> = {};
  const errors: Record<string, string> = {};
  for (const field of ADD_FIELDS[register]) {
    // A missing key and a text of spaces alone both count as empty.
    const text = (texts[field.key] ?? '').trim();
    if (text === '') {
      // An optional field left empty is no error and adds no key to the body, not even an empty
      // string.
      if (!field.optional) errors[field.key] = 'Заполните';
      continue;
    }
    if (field.kind === 'text') {
      body[field.key] = text;
    } else if (field.kind === 'date') {
      // The date becomes seconds at local midnight. An impossible day such as 31.02.2026 gives
      // null and is refused like a malformed text.
      const at = parseLocal(text, false);
      if (at === null) errors[field.key] = 'Дата как 24.12.2026';
      else body[field.key] = at;
    } else {
      // The first comma is read as the decimal point, so "2,5" becomes 2.5. A second comma or a
      // space inside the number gives NaN, which the check below refuses.
      const n = Number(text.replace(',', '.'));
      const whole = field.kind === 'integer';
      const low = whole ? n < field.min! : n <= field.min!;
      // The finite check has to be there: NaN is neither below the minimum nor above the maximum,
      // so a decimal of "abc" would otherwise reach the body.
      if (!Number.isFinite(n) || (whole && !Number.isInteger(n)) || low || n > field.max!) {
        errors[field.key] = whole
          ? `Целое число от ${field.min} до ${field.max}`
          : `Число больше ${field.min} и не больше ${field.max}`;
      } else body[field.key] = n;
    }
  }
  // One bad field withholds the whole body, while every field's error is still collected, so the
  // user sees them together. The cast holds only as long as the keys and kinds in ADD_FIELDS agree
  // with RegisterAdds.
  return Object.keys(errors).length > 0
    ? { ok: false, errors }
    : { ok: true, body: body as unknown as RegisterAdds[R] };
}

/**
 * The caller must pass an item of the same register it names: the casts below are not checked at
 * run time.
 */
function describe(register: RegisterName, item: RegisterItems[RegisterName]): string {
  if (register === 'disinfectant') {
    const d = item as RegisterItems['disinfectant'];
    // An empty purpose is filtered out before joining, so the line starts with the concentration
    // and not with a stray separator.
    return [d.purpose, `${decimal(d.concentration)} %`, `раствор годен ${d.shelfLifeHours} ч`]
      .filter((p) => p !== '')
      .join(' · ');
  }
  if (register === 'lamp') {
    const l = item as RegisterItems['lamp'];
    return [
      l.place,
      `наработка ${decimal(l.hours)} из ${l.ratedHours} ч`,
      `установлена ${dateOnly(l.installedAt)}`,
    ]
      .filter((p) => p !== '')
      .join(' · ');
  }
  // With the other two names handled above, only a room is left.
  const r = item as RegisterItems['room'];
  return `генеральная уборка раз в ${r.intervalDays} дн.`;
}

/** One register of the journals: listed, added to, retired from (old entries keep the name). */
export function JournalRegister(props: HomeScreenProps<'JournalRegister'>) {
  // The params are read with optional chaining because the navigation types don't guarantee them
  // at run time. The check lives in its own component so that the inner screen's hooks are never
  // called with an unknown name, nor after a conditional return.
  if (!isRegisterName(props.route.params?.register)) return <UnknownJournal />;
  return <JournalRegisterScreen {...props} />;
}

function JournalRegisterScreen({ route }: HomeScreenProps<'JournalRegister'>) {
  const { register } = route.params;
  const column = useColumnStyle('form');
  const list = useRegister(register);
  const add = useAddToRegister(register);
  const retire = useRetireFromRegister(register);
  const [adding, setAdding] = useState(false);
  // Given as a function, so the starting texts are computed once at mount and not on every render.
  const [texts, setTexts] = useState<Record<string, string>>(() => startTexts(register));
  // Messages by field key from the last refused attempt. Typing doesn't clear them; the next
  // refused attempt replaces them, and a successful add or a cancel empties them.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // While true, the inputs and the save button are locked, so the texts can't change under a
  // request being sent.
  const [saving, setSaving] = useState(false);
  const titles = REGISTER_TITLES[register];
  const testID = `register.${register}`;

  // Checks the texts locally first: if any field is wrong, nothing is sent and the form stays open
  // with its errors.
  const handleAdd = async () => {
    const result = registerRequest(register, texts);
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    setSaving(true);
    try {
      // The resets below run only once the add has resolved. On failure they are skipped, so the
      // typed texts stay in the open form for another try.
      await add(result.body);
      setTexts(startTexts(register));
      setErrors({});
      setAdding(false);
      list.reload();
    } catch (error) {
      console.log('add to register err', error);
      showAlert('Ошибка', 'Не добавлено: проверьте связь с интернетом и повторите');
    } finally {
      // Runs after success and failure alike; without it a failed add would leave the form locked.
      setSaving(false);
    }
  };

  // Only asks; the request goes out from the second button of the alert.
  const handleRetire = (item: RegisterItems[RegisterName]) => {
    showAlert(
      'Вывести из списка',
      `«${item.name}» больше не будет предлагаться в новых записях; прежние записи его сохранят.`,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Вывести',
          // The reload waits for the retire to resolve, so the fresh list can show the item struck
          // through. The catch comes last and so covers an error from the reload as well.
          onPress: () =>
            void retire(item.id)
              .then(list.reload)
              .catch((error: unknown) => {
                console.log('retire err', error);
                showAlert('Ошибка', 'Не выведено из списка');
              }),
        },
      ],
    );
  };

  // Until the hook has a list, neither the rows nor the empty-list text appear: the latter needs a
  // length of exactly 0.
  const items = list.items;
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      <Text style={styles.heading} accessibilityRole="header" testID={`${testID}.title`}>
        {titles.title}
      </Text>
      {list.offline && (
        <Text style={styles.muted} testID={`${testID}.offline`}>
          Нет связи с сервером: показан список, сохранённый на устройстве
        </Text>
      )}
      {items?.length === 0 && <Text style={styles.muted}>Список пуст</Text>}
      {items?.map((item) => (
        <View key={item.id} style={styles.row} testID={`${testID}.${item.id}`}>
          <View style={styles.what}>
            <Text style={[styles.name, item.retired && styles.retired]}>{item.name}</Text>
            <Text style={styles.muted}>
              {describe(register, item)}
              {item.retired ? ' · выведено из списка' : ''}
            </Text>
          </View>
          {!item.retired && !list.offline && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Вывести из списка: ${item.name}`}
              onPress={() => handleRetire(item)}
              testID={`${testID}.${item.id}.retire`}
            >
              <Text style={styles.link}>Вывести</Text>
            </Pressable>
          )}
        </View>
      ))}
      {adding ? (
        <View style={styles.form}>
          {ADD_FIELDS[register].map((field) => (
            <BaseInput
              key={field.key}
              label={field.label}
              value={texts[field.key] ?? ''}
              onChangeText={(value) => setTexts((t) => ({ ...t, [field.key]: value }))}
              editable={!saving}
              type={
                field.kind === 'integer'
                  ? 'number-pad'
                  : field.kind === 'decimal'
                    ? 'decimal-pad'
                    : 'default'
              }
              placeholder={field.kind === 'date' ? 'ДД.ММ.ГГГГ' : undefined}
              error={errors[field.key]}
              testID={`${testID}.${field.key}`}
            />
          ))}
          <Button
            title="Добавить"
            disabled={saving}
            action={() => void handleAdd()}
            testID={`${testID}.save`}
          />
          <Button
            title="Отмена"
            color={colors.grey}
            action={() => {
              // The typed texts are kept on cancel, so opening the form again shows them; only the
              // errors are dropped.
              setAdding(false);
              setErrors({});
            }}
            testID={`${testID}.cancel`}
          />
        </View>
      ) : (
        <Button title={titles.add} action={() => setAdding(true)} testID={`${testID}.add`} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 80, paddingBottom: 120, paddingHorizontal: 16, gap: 10 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.darkGreen, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  what: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: colors.darkGreen },
  retired: { textDecorationLine: 'line-through', opacity: 0.5 },
  muted: { fontSize: 13, color: colors.grey },
  link: { fontSize: 14, color: colors.danger, paddingHorizontal: 8 },
  form: { gap: 14, marginTop: 8 },
});
