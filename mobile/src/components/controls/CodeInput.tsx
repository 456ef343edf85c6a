import { StyleSheet, TextInput } from 'react-native';
import { colors } from '../theme';
import type { TextFieldProps } from './textFields';

export type CodeInputProps = Pick<
  TextFieldProps,
  'value' | 'action' | 'placeholder' | 'keyboard' | 'testID'
>;

export function CodeInput({
  value,
  action,
  placeholder,
  keyboard = 'default',
  testID,
}: CodeInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={action}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      keyboardType={keyboard}
      style={styles.field}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 56,
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    color: colors.darkGreen,
    fontSize: 21,
    paddingHorizontal: 17,
  },
});
