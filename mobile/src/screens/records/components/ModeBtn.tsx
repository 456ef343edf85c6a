/*
 * Draws a button whose colour and pressed state follow the caller's active flag; it keeps no
 * state, so a press changes nothing until new props arrive.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../components/theme';

export interface ModeBtnProps {
  title: string;
  active: boolean;
  onBtnPressed: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ModeBtn({ title, active, onBtnPressed, style, testID }: ModeBtnProps) {
  // The caller's style comes last, so it can set the width and also override the background chosen
  // from active.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-pressed={active}
      onPress={onBtnPressed}
      style={[
        styles.button,
        { backgroundColor: active ? colors.accent : colors.accentFaded },
        style,
      ]}
      testID={testID}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  title: {
    color: colors.white,
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'center',
    textTransform: 'uppercase',
  },
});
