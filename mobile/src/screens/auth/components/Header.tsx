/*
 * Stacks a bold title over an optional subtitle, both plain text with no state.
 */
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { colors } from '../../../components/theme';

export interface HeaderProps {
  /**
   * Gets the heading role only when not empty, so a screen reader meets no blank heading.
   */
  title?: string;
  /**
   * Only undefined removes this line; an empty string still renders one.
   */
  subTitle?: string;
  /**
   * Moves the subtitle alone: the title is centred whatever is passed.
   */
  align?: TextStyle['textAlign'];
}

/** Heading of a sign-in screen; the title line stands even when empty, to keep the rhythm. */
export function Header({ title = '', subTitle, align = 'left' }: HeaderProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.title} {...(title ? { role: 'heading' as const, 'aria-level': 1 } : {})}>
        {title}
      </Text>
      {subTitle !== undefined && (
        <Text style={[styles.subTitle, { textAlign: align }]}>{subTitle}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', marginBottom: 24 },
  title: {
    fontSize: 21,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.darkGreen,
    marginBottom: 10,
  },
  subTitle: { fontSize: 16, color: colors.black, lineHeight: 22 },
});
