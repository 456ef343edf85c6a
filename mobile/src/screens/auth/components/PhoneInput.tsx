/*
 * Translates between the number its parent holds, "+" and digits, and the spaced text the user
 * sees. Typed text is normalised and handed to the parent, whose new value comes back to be
 * formatted. The country is worked out on each render from that value and the last pick, and it in
 * turn guides how the next input is read. Picking a country rewrites the number through the same
 * callback.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../../components/theme';
import {
  PICKER_COUNTRIES,
  START_COUNTRY,
  flagEmoji,
  formatPhone,
  phoneTextFromInput,
  shownCountry,
  switchCountry,
} from './phoneCountries';

export interface PhoneInputProps {
  /** Called with the number as "+" and its digits at every change. */
  action: (text: string) => void;
  /**
   * The parent must pass back what action reported; the field keeps no copy of the number.
   */
  value: string;
  placeholder?: string;
  editable?: boolean;
  /** Called when the user presses Enter in the field. */
  onSubmit?: () => void;
}

/**
 * The phone field: a flag at its left end, the number formatted as it is typed, and a
 * transparent trigger laid over the flag that opens a picker of the four countries.
 */
export function PhoneInput({
  action,
  value,
  placeholder,
  editable = true,
  onSubmit,
}: PhoneInputProps) {
  const [chosen, setChosen] = useState(START_COUNTRY);
  // Tells a country the user picked from the starting one; once true it stays true while the field
  // is mounted.
  const [picked, setPicked] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Derived rather than stored, so the flag follows the digits: "+7701" shows kz and "+7916" shows
  // ru.
  const shown = shownCountry(value, chosen, picked);

  // The country shown supplies the dial code for a national number: with kz, "7011234567" is
  // reported with 7 in front.
  const handleChangeText = (raw: string) => action(phoneTextFromInput(raw, shown.iso2));

  const handlePick = (code: string) => {
    // Picker codes are upper case, such as "KZ", while the rest of the component compares and
    // labels in lower case.
    const iso2 = code.toLowerCase();
    setPickerOpen(false);
    setChosen(iso2);
    setPicked(true);
    // The setters above do not alter this render's values, so shown is still the country being
    // left, which the switch needs beside the new one. An empty number switched to kz becomes
    // "+7".
    action(switchCountry(value, shown.iso2, iso2));
  };

  // The rows sit inside the pressable backdrop, but the innermost pressable takes the touch: a tap
  // on a row picks it, while a tap elsewhere, the sheet's padding included, closes the list.
  return (
    <View style={styles.block}>
      <View style={styles.field}>
        <Text style={styles.flag} testID="auth.phone.flag" accessibilityLabel={shown.iso2}>
          {flagEmoji(shown.iso2)}
        </Text>
        <TextInput
          value={formatPhone(value)}
          onChangeText={handleChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          editable={editable}
          keyboardType="phone-pad"
          autoComplete="tel"
          onSubmitEditing={onSubmit}
          style={styles.input}
          testID="auth.phone.input"
        />
      </View>
      <View style={styles.triggerSlot}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выбрать страну"
          onPress={() => setPickerOpen(true)}
          style={styles.trigger}
          testID="auth.country.button"
        />
      </View>
      <Modal
        visible={pickerOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setPickerOpen(false)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setPickerOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Закрыть список стран"
        >
          <View style={styles.sheet} testID="auth.country.list">
            {PICKER_COUNTRIES.map((c) => (
              <Pressable
                key={c.code}
                onPress={() => handlePick(c.code)}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                style={styles.row}
                testID={`auth.country.${c.code}`}
              >
                <Text style={styles.rowFlag}>{flagEmoji(c.code)}</Text>
                <Text style={styles.rowName}>{c.name}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The slot has no height and lies at the field's lower edge. With the field 52 high, a top of -40
 * puts the trigger from 12 to 44 below the field's top, over the flag; changing the field's height
 * means moving it too.
 */
const styles = StyleSheet.create({
  block: { width: '100%' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    paddingLeft: 14,
  },
  flag: { fontSize: 24, marginRight: 10 },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 17, color: colors.darkGreen },
  // The trigger belongs just below the field and is lifted onto the flag.
  triggerSlot: { height: 0, zIndex: 10 },
  trigger: {
    position: 'absolute',
    top: -40,
    left: 12,
    width: 44,
    height: 32,
    opacity: 0,
    zIndex: 10,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.3)',
    justifyContent: 'center',
    paddingHorizontal: 30,
  },
  sheet: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 18 },
  rowFlag: { fontSize: 24, marginRight: 14 },
  rowName: { fontSize: 17, color: colors.black },
});
