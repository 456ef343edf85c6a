/*
 * A large filled text field for typing a code, built on the common text field with a fixed look.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { TextField, type TextFieldProps } from './textFields';

/**
 * Only these five props are let through, so callers cannot pass a style or other field options.
 */
export type CodeInputProps = Pick<
  TextFieldProps,
  'value' | 'action' | 'placeholder' | 'keyboard' | 'testID'
>;

export function CodeInput(props: CodeInputProps) {
  return <TextField {...props} style={styles.field} />;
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
