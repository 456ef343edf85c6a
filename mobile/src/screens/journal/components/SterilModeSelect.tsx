/*
 * Offers a fixed list of sterilization modes as a picker. The parent owns the chosen mode and
 * passes it back in as the selection; the component keeps only the last value the picker reported,
 * which decides the text colour. A choice updates that local value first and then goes up to the
 * parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { colors } from '../../../components/theme';

const PLACEHOLDER = 'Выберите режим стерилизации';
/**
 * Each string serves as label, value and React key at once, so the entries must stay distinct.
 */
export const STERIL_MODES = ['ПАР', 'ВОЗД', 'РАД', 'ЗВУК', 'УФ', 'ПЛАЗ'] as const;

interface SterilModeSelectProps {
  sterilMode: string;
  setSterilMode: (mode: string) => void;
}

export function SterilModeSelect({ sterilMode, setSterilMode }: SterilModeSelectProps) {
  // The colour follows the list's last report; the mode itself only takes real choices.
  const [reported, setReported] = useState(sterilMode);
  const handleChange = (value: string) => {
    setReported(value);
    if (value) setSterilMode(value);
  };
  return (
    <View style={styles.wrap}>
      <Picker
        selectedValue={sterilMode}
        onValueChange={(value) => handleChange(String(value))}
        style={[styles.picker, { color: reported ? colors.darkGreen : colors.placeholder }]}
        testID="printed.mode"
      >
        <Picker.Item label={PLACEHOLDER} value="" enabled={false} />
        {STERIL_MODES.map((mode) => (
          <Picker.Item key={mode} label={mode} value={mode} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
  picker: { minHeight: 48, fontSize: 17, borderWidth: 0, backgroundColor: 'transparent' },
});
