import { StyleSheet, TextInput } from 'react-native';
import { colors } from '../theme';

export interface TextAreaProps {
  value: string;
  action?: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  numberOfLines?: number;
  testID?: string;
}

export function TextArea({
  value,
  action,
  placeholder,
  multiline = false,
  numberOfLines,
  testID,
}: TextAreaProps) {
  return (
    <TextInput
      value={value}
      onChangeText={action}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      multiline={multiline}
      numberOfLines={numberOfLines}
      textAlignVertical="top"
      style={styles.box}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    height: 139.5,
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    color: colors.black,
    fontSize: 17,
    padding: 17,
    textAlignVertical: 'top',
  },
});
