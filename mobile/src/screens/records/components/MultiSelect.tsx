/*
 * Lets the user tick several entries in a dialog and shows the confirmed ones as comma-separated
 * text. Two lists are kept: one follows each tap, the other feeds the field and changes only on
 * confirming, when the parent also receives it. After confirming both are equal, so reopening the
 * dialog starts from the last confirmed choice.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { ESCAPE_LAYER, useEscapeKey } from '../../../components/keyboard/useEscapeKey';
import { colors } from '../../../components/theme';
import type { ContentOption } from '../modes';
import { toggleOption } from '../modes';

export interface MultiSelectProps {
  options: readonly ContentOption[];
  /** Called with the chosen entries, in the order they were picked. */
  onSelected: (chosen: ContentOption[]) => void;
  /**
   * Read only as the starting state on mount; passing another list later does not change the
   * selection.
   */
  selectedOptions?: ContentOption[];
  testID?: string;
}

/**
 * A read-only field listing the chosen entries; a dialog picks them, closed only by confirming
 * (Escape and Android's back button confirm too, rather than leaving the screen under it).
 */
export function MultiSelect({
  options,
  onSelected,
  selectedOptions = [],
  testID = 'multiselect',
}: MultiSelectProps) {
  const [open, setOpen] = useState(false);
  // The working list behind the ticks; the field does not show it until handleDone copies it to
  // confirmed.
  const [chosen, setChosen] = useState<ContentOption[]>(selectedOptions);
  const [confirmed, setConfirmed] = useState<ContentOption[]>(selectedOptions);

  // The button, Escape and the back request all end here, so there is no way to cancel the ticks.
  // An empty selection is confirmed like any other, and the parent then gets an empty list.
  const handleDone = () => {
    setConfirmed(chosen);
    onSelected(chosen);
    setOpen(false);
  };

  useEscapeKey(handleDone, ESCAPE_LAYER.dialog, open);

  // The caption and the field both open the dialog, as the field itself cannot be edited.
  return (
    <View>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Выбрать содержимое пакета"
        testID={`${testID}.label`}
      >
        <Text style={styles.label}>Содержимое пакета</Text>
      </Pressable>
      <BaseInput
        value={confirmed.map((c) => c.label).join(', ')}
        placeholder="Выберите содержимое пакета"
        editable={false}
        onPress={() => setOpen(true)}
        testID={testID}
      />
      <Modal transparent visible={open} animationType="fade" onRequestClose={handleDone}>
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID={`${testID}.dialog`}>
            <ScrollView style={styles.list}>
              {options.map((option) => {
                // Compared by value, not by object identity, so an entry passed in selectedOptions
                // shows as ticked even when it is a separate copy.
                const isChosen = chosen.some((c) => c.value === option.value);
                return (
                  <Pressable
                    key={option.value}
                    accessibilityRole="checkbox"
                    // The web build drops accessibilityState; aria-checked reaches both platforms.
                    aria-checked={isChosen}
                    accessibilityLabel={option.label}
                    onPress={() => setChosen((now) => toggleOption(now, option))}
                    style={[styles.option, isChosen && styles.optionChosen]}
                    testID={`${testID}.option.${option.value}`}
                  >
                    <Text style={styles.optionText}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            <Button title="Подтвердить" action={handleDone} testID={`${testID}.done`} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: colors.grey, marginBottom: 6 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  dialog: { backgroundColor: colors.white, borderRadius: 16, padding: 16, maxHeight: '80%' },
  list: { marginBottom: 16 },
  option: { paddingVertical: 14, paddingHorizontal: 12, borderRadius: 8 },
  optionChosen: { backgroundColor: colors.fieldBackground },
  optionText: { fontSize: 16, color: colors.darkGreen },
});
