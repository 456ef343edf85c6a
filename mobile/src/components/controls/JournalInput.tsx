/*
 * A text field marked by a thin bottom line instead of a filled box.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { TextField, type TextFieldProps } from './textFields';

export function JournalInput(props: TextFieldProps) {
  return <TextField {...props} style={underlined.field} />;
}

/**
 * Exported so that the switch row can share the same underlined look.
 */
export const underlined = StyleSheet.create({
  field: {
    minHeight: 60,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.hairline,
    color: colors.darkGreen,
    fontSize: 17,
  },
});
