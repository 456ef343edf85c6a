/*
 * A pressable line of text with an optional edit picture after it, both in one colour when the
 * caller gives one.
 */
import type { FlexStyle } from 'react-native';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { EditDrawing } from '../icons/lineIcons';
import { colors } from '../theme';

export interface LinkProps {
  text: string;
  action?: () => void;
  editIcon?: boolean;
  /** Defaults to the platform's text colour. */
  color?: string;
  align?: FlexStyle['alignSelf'];
  testID?: string;
}

/**
 * With no `color` the text keeps the platform's own while the edit picture falls back to black.
 * The default `flex-start` keeps the row, and so its touch area, as wide as its content instead of
 * stretching across a column.
 */
export function Link({
  text,
  action,
  editIcon = false,
  color,
  align = 'flex-start',
  testID,
}: LinkProps) {
  return (
    <TouchableOpacity
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={action}
      style={[styles.row, { alignSelf: align }]}
      testID={testID}
    >
      <Text style={[styles.text, color !== undefined && { color }]}>{text}</Text>
      {editIcon && <EditDrawing size={16} color={color ?? colors.black} />}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 14 },
});
