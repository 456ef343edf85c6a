import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { fieldDrawings } from './icons/lineIcons';
import { colors } from './theme';

export interface BaseInputProps extends Omit<TextInputProps, 'editable' | 'keyboardType'> {
  label?: string;
  value: string;
  editable?: boolean;
  /** The keyboard kind. */
  type?: KeyboardTypeOptions;
  /** "user", "mail" or "phone"; any other name shows no picture. */
  iconName?: string;
  /** When given, the field sits in a pressable area that calls it. */
  onPress?: () => void;
  /** Shown under the field in red, and read out with it. */
  error?: string | null;
}

function FieldIcon({ name }: { name?: string }) {
  if (name !== 'user' && name !== 'mail' && name !== 'phone') return null;
  const Drawing = fieldDrawings[name];
  return (
    <View style={styles.icon} testID={`field.icon.${name}`}>
      <Drawing color={colors.grey} size={20} />
    </View>
  );
}

export function BaseInput({
  label,
  value,
  editable,
  type = 'default',
  iconName,
  onPress,
  error,
  style,
  testID,
  ...inputProps
}: BaseInputProps) {
  const input = (
    <TextInput
      value={value}
      editable={editable}
      keyboardType={type}
      placeholderTextColor={colors.placeholder}
      // A given style replaces the field's own text style rather than adding to it.
      style={style ?? styles.input}
      testID={testID}
      accessibilityLabel={label}
      aria-invalid={error ? true : undefined}
      {...inputProps}
    />
  );
  return (
    <View style={styles.column}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <FieldIcon name={iconName} />
        {onPress ? (
          // A touch target only: the field inside stays the one control a reader and Tab reach
          // (a button around a field would nest one control in another).
          <Pressable
            onPress={onPress}
            accessible={false}
            tabIndex={-1}
            style={styles.pressable}
            testID={testID && `${testID}.press`}
          >
            {/* A read-only field must not swallow the touch meant for the pressable area. */}
            <View style={editable === false ? styles.passThrough : styles.fill}>{input}</View>
          </Pressable>
        ) : (
          input
        )}
      </View>
      {error ? (
        <Text
          style={styles.error}
          accessibilityLiveRegion="polite"
          testID={testID && `${testID}.error`}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%' },
  label: { fontSize: 14, color: colors.grey, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldBackground,
    borderRadius: 8,
    minHeight: 52,
    paddingHorizontal: 14,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, fontSize: 17, color: colors.darkGreen, paddingVertical: 14 },
  pressable: { flex: 1 },
  fill: { flex: 1 },
  passThrough: { flex: 1, pointerEvents: 'none' },
  error: { fontSize: 14, color: colors.danger, marginTop: 6 },
});
