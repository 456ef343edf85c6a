/*
 * Draws a tab's title as a level-one heading, in capitals by style only, so callers pass ordinary
 * case.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../components/theme';

/** The title of a tab's first screen, centred and in capitals. */
export function TabHeader({ title }: { title: string }) {
  // With `pointerEvents` off, touches on the title fall through to whatever lies beneath the
  // header.
  return (
    <View style={styles.frame} pointerEvents="none">
      <Text style={styles.title} role="heading" aria-level={1} testID="header.title">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    textTransform: 'uppercase',
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.darkGreen,
  },
});
