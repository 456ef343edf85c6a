/*
 * Offers a few choices as buttons and highlights the one whose key equals `selected`. It holds no
 * state: a press only reports a key through `onSelect`, and the highlight moves when the owner
 * passes the new `selected` back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export interface Choice {
  /**
   * Must be unique within the row: it is the React key, the value compared with `selected` and the
   * end of the button's test id, so "mode" and "a" give "mode.a".
   */
  key: string;
  label: string;
}

export interface ChoiceRowProps {
  label: string;
  choices: Choice[];
  /**
   * Null, or a key that none of the choices has, leaves every button faded.
   */
  selected: string | null;
  /** Called with the pressed key; pressing the chosen one again hands null when `clearable`. */
  onSelect: (key: string | null) => void;
  /**
   * Without it, pressing the chosen button reports the same key again, so a choice can be replaced
   * but not taken back. With it, pressing "a" while "a" is selected hands null.
   */
  clearable?: boolean;
  testID: string;
}

/** A label over a wrapping row of brand-green buttons, one of which may be chosen. */
export function ChoiceRow({
  label,
  choices,
  selected,
  onSelect,
  clearable,
  testID,
}: ChoiceRowProps) {
  return (
    <View testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {choices.map((choice) => {
          const active = choice.key === selected;
          return (
            <Pressable
              key={choice.key}
              accessibilityRole="button"
              accessibilityLabel={`${label}: ${choice.label}`}
              aria-pressed={active}
              onPress={() => onSelect(clearable && active ? null : choice.key)}
              style={[
                styles.choice,
                { backgroundColor: active ? colors.accent : colors.accentFaded },
              ]}
              testID={`${testID}.${choice.key}`}
            >
              <Text style={styles.title}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: colors.grey, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 40,
    flexGrow: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
