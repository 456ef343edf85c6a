import { StyleSheet, TextInput } from 'react-native';
import { colors } from '../theme';
import type { TextFieldProps } from './textFields';

export function JournalInput({
  value,
  action,
  placeholder,
  keyboard = 'default',
  editable = true,
  secureTextEntry = false,
  testID,
}: TextFieldProps) {
  return (
    <TextInput
      value={value}
      onChangeText={action}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      keyboardType={keyboard}
      editable={editable}
      secureTextEntry={secureTextEntry}
      style={underlined.field}
      testID={testID}
    />
  );
}

export const underlined = StyleSheet.create({
  field: {
    height: 60,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.hairline,
    color: colors.darkGreen,
    fontSize: 17,
  },
});
