/*
 * A tall filled text box whose text starts at the top, built on the common text field.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { TextField } from './textFields';

export interface TextAreaProps {
  value: string;
  action?: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  numberOfLines?: number;
  testID?: string;
}

/**
 * A single line unless `multiline` is passed. The fixed settings come after the spread props, so
 * they win over a prop of the same name.
 */
export function TextArea({ multiline = false, ...field }: TextAreaProps) {
  return <TextField {...field} multiline={multiline} textAlignVertical="top" style={styles.box} />;
}

/**
 * The height is fixed, so the box does not grow with its text.
 */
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
