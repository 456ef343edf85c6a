import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors } from './theme';

/** A triangle with an exclamation mark, 22 by 22. */
function WarningSign() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" fill="none" testID="icon.warning">
      <Path
        d="M12 3.5L22 20.5H2L12 3.5z"
        stroke={colors.caution}
        strokeWidth={2}
        strokeLinejoin="round"
        fill={colors.cautionBackground}
      />
      <Path d="M12 10v5" stroke={colors.caution} strokeWidth={2} strokeLinecap="round" />
      <Path d="M12 17.6v.1" stroke={colors.caution} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export interface WarningNoteProps {
  children: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Something the user should know before going on, which does not stop them: drawn apart from a
 * success tick and from an error's red, and announced as soon as it shows.
 */
export function WarningNote({ children, style, testID }: WarningNoteProps) {
  return (
    <View
      style={[styles.note, style]}
      accessibilityRole="alert"
      accessibilityLabel={`Внимание: ${children}`}
      testID={testID}
    >
      <View style={styles.sign} importantForAccessibility="no-hide-descendants" aria-hidden>
        <WarningSign />
      </View>
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.cautionBorder,
    backgroundColor: colors.cautionBackground,
  },
  sign: { paddingTop: 1 },
  text: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.caution },
});
