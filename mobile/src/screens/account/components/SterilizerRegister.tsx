/*
 * Lists the account's sterilizers and lets the user add one or retire one. The list comes from
 * `useSterilizers`, and after a successful add or retirement the component asks that register to
 * reload instead of editing the list locally. The add form's fields live in local state and appear
 * when `adding` is set; retirement goes through a confirmation alert first. Failures of either
 * change are logged and reported in an alert.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Sterilizer, SterilizerKind } from '@kelvarin/contract';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { showAlert } from '../../../data/shared';
import { useAddSterilizer, useRetireSterilizer, useSterilizers } from '../../../data/sterilizers';
import { ChoiceRow } from '../../../components/ChoiceRow';

/**
 * Serves both the form's choices, in this order, and the labels of the listed rows.
 */
const KINDS: { key: SterilizerKind; label: string }[] = [
  { key: 'air', label: 'воздушный' },
  { key: 'steam', label: 'паровой' },
  { key: 'chemical', label: 'химический' },
];

/**
 * Falls back to the raw key when a kind has no entry in `KINDS`, so a row still shows something.
 */
const kindLabel = (kind: SterilizerKind) => KINDS.find((k) => k.key === kind)?.label ?? kind;

/** The account's sterilizers: listed, added, retired (a retired one stays on its records). */
export function SterilizerRegister() {
  // Three states follow from this: `null` while there is no answer yet, an empty array after a
  // failure, otherwise the loaded list. The optional chaining in the markup draws neither rows nor
  // "Список пуст" for `null`, though the add button is there in all three.
  const register = useSterilizers();
  // A register that could not be read shows as empty; until the answer, nothing.
  const sterilizers: Sterilizer[] | null = register.failed ? [] : (register.data ?? null);
  const addSterilizer = useAddSterilizer();
  const retireSterilizer = useRetireSterilizer();
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [serial, setSerial] = useState('');
  // Starts with a valid kind, and the selection handler ignores an empty choice, so there is
  // always one to send. A successful add clears the name and serial but keeps the kind for the
  // next entry.
  const [kind, setKind] = useState<SterilizerKind>('air');

  const handleAdd = async () => {
    // The name is the one required text: one made of spaces counts as empty and stops here before
    // any request. The serial may be blank and is then sent as an empty string.
    if (name.trim() === '') {
      showAlert('Укажите марку и модель стерилизатора');
      return;
    }
    try {
      await addSterilizer({ name: name.trim(), serial: serial.trim(), kind });
      // Reached only once the add has succeeded. If it throws, the form stays open with what was
      // typed, so the user can try again without retyping.
      setName('');
      setSerial('');
      setAdding(false);
      register.reload();
    } catch (error) {
      console.log('add sterilizer err', error);
      showAlert('Ошибка', 'Стерилизатор не добавлен');
    }
  };

  // Nothing is sent until the user presses "Вывести"; the cancel button has no handler, so it
  // changes nothing here.
  const handleRetire = (sterilizer: Sterilizer) => {
    showAlert(
      'Вывести из работы',
      `«${sterilizer.name}» больше не будет предлагаться в новых записях; прежние записи его сохранят.`,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Вывести',
          // The reload is chained after the request resolves, so the list is fetched again with
          // the retirement already made. The `catch` at the end keeps a failure from becoming an
          // unhandled rejection, since `void` discards the promise.
          onPress: () =>
            void retireSterilizer(sterilizer.id)
              .then(register.reload)
              .catch((error: unknown) => {
                console.log('retire sterilizer err', error);
                showAlert('Ошибка', 'Стерилизатор не выведен из работы');
              }),
        },
      ],
    );
  };

  // A retired sterilizer stays in the list, struck through and marked, but without the retire
  // button, so it cannot be retired twice from here.
  return (
    <View style={styles.block} testID="account.sterilizers">
      <Text style={styles.heading}>Стерилизаторы</Text>
      {sterilizers?.length === 0 && <Text style={styles.muted}>Список пуст</Text>}
      {sterilizers?.map((s) => (
        <View key={s.id} style={styles.row} testID={`account.sterilizers.${s.id}`}>
          <View style={styles.what}>
            <Text style={[styles.name, s.retired && styles.retired]}>
              {s.name}
              {s.serial ? ` № ${s.serial}` : ''}
            </Text>
            <Text style={styles.muted}>
              {kindLabel(s.kind)}
              {s.retired ? ' · выведен из работы' : ''}
            </Text>
          </View>
          {!s.retired && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Вывести из работы"
              onPress={() => handleRetire(s)}
              testID={`account.sterilizers.${s.id}.retire`}
            >
              <Text style={styles.link}>Вывести</Text>
            </Pressable>
          )}
        </View>
      ))}
      {adding ? (
        <View style={styles.form}>
          <BaseInput
            label="Марка, модель"
            value={name}
            onChangeText={setName}
            editable
            testID="account.sterilizers.name"
          />
          <BaseInput
            label="Заводской или инвентарный №"
            value={serial}
            onChangeText={setSerial}
            editable
            testID="account.sterilizers.serial"
          />
          <ChoiceRow
            label="Тип"
            choices={KINDS}
            selected={kind}
            onSelect={(key) => key && setKind(key as SterilizerKind)}
            testID="account.sterilizers.kind"
          />
          <Button
            title="Добавить"
            action={() => void handleAdd()}
            testID="account.sterilizers.save"
          />
        </View>
      ) : (
        <Button
          title="Добавить стерилизатор"
          action={() => setAdding(true)}
          testID="account.sterilizers.add"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', marginTop: 24, gap: 10 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  what: { flex: 1 },
  name: { fontSize: 16, color: colors.darkGreen },
  retired: { textDecorationLine: 'line-through', opacity: 0.5 },
  muted: { fontSize: 13, color: colors.grey },
  link: { fontSize: 14, color: colors.danger, paddingHorizontal: 8 },
  form: { gap: 14 },
});
