import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Icon } from './controls/Icon';
import { CheckDrawing, RightArrowDrawing } from './icons/lineIcons';
import { colors } from './theme';

export interface ButtonProps {
  title: string;
  action?: () => void;
  /** A key of the icon set, drawn at the left edge, or a ready drawing placed before the title. */
  icon?: string | ReactElement;
  next?: boolean;
  confirm?: boolean;
  color?: string;
  /** Ignores presses without changing the look. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The pressable itself, for the focus to return to. */
  ref?: Ref<View>;
}

export function Button({
  title,
  action,
  icon,
  next = false,
  confirm = false,
  color = colors.accent,
  disabled = false,
  style,
  testID,
  ref,
}: ButtonProps) {
  const keyed = typeof icon === 'string';
  return (
    <TouchableOpacity
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      // TouchableOpacity dims nothing when disabled, so the bar keeps its look.
      disabled={disabled}
      onPress={action}
      style={[styles.bar, { backgroundColor: color }, keyed && styles.barStart, style]}
      testID={testID}
    >
      {keyed && (
        <View style={styles.keyedIcon} testID={testID && `${testID}.icon`}>
          <Icon icon={icon} iconColor={colors.white} />
        </View>
      )}
      {!keyed && icon !== undefined && <View style={styles.drawing}>{icon}</View>}
      <Text
        style={[styles.title, keyed && styles.titleStart, (next || confirm) && styles.titleEnd]}
      >
        {title}
      </Text>
      {next && (
        <View style={styles.next} testID={testID && `${testID}.next`}>
          <RightArrowDrawing color={colors.white} />
        </View>
      )}
      {confirm && (
        <View style={styles.confirm} testID={testID && `${testID}.confirm`}>
          <CheckDrawing color={colors.white} />
        </View>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    // At least the design's height; a large system font makes the bar taller instead of clipping.
    minHeight: 52,
    paddingVertical: 8,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  barStart: { justifyContent: 'flex-start' },
  keyedIcon: {
    position: 'absolute',
    left: 20,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  drawing: { marginRight: 8 },
  title: {
    flexShrink: 1,
    color: colors.white,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  titleStart: { paddingLeft: 60, textAlign: 'left' },
  // Long titles and large text wrap before the arrow or the check at the right end.
  titleEnd: { paddingRight: 50 },
  next: { position: 'absolute', right: 15, top: 0, bottom: 0, justifyContent: 'center' },
  confirm: { position: 'absolute', right: 22, top: 0, bottom: 0, justifyContent: 'center' },
});
