/*
 * A full-width filled text field that can carry an icon inside its left edge; the remaining props
 * go straight to the common text field.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { Icon } from './Icon';
import { TextField, type TextFieldProps } from './textFields';

export interface InputProps extends TextFieldProps {
  /** A key of the icon set, drawn inside the field at the left. */
  icon?: string;
}

/**
 * The icon is tested against undefined in both places, so its presence and the wider left padding
 * always go together.
 */
export function Input({ icon, ...field }: InputProps) {
  return (
    <View style={styles.box}>
      {icon !== undefined && <Icon icon={icon} style={styles.icon} />}
      <TextField
        {...field}
        style={[styles.field, icon !== undefined ? styles.withIcon : styles.plain]}
      />
    </View>
  );
}

/**
 * The icon is laid over the field from 17 points in, so text starts at 55 to clear it, or at 17
 * when there is none.
 */
const styles = StyleSheet.create({
  box: { width: '100%' },
  icon: { position: 'absolute', left: 17, top: 20, zIndex: 1 },
  field: {
    minHeight: 60,
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    color: colors.darkGreen,
    fontSize: 17,
    paddingRight: 17,
  },
  withIcon: { paddingLeft: 55 },
  plain: { paddingLeft: 17 },
});
