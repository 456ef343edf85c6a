import { Pressable, Text } from 'react-native';
import { teamStyles } from './teamStyles';

/** A small pressable text beside a row: "Перейти", "Отменить", "Удалить". */
export function TextAction({
  title,
  onPress,
  danger,
  testID,
  label,
}: {
  title: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
  /** What a screen reader says, when the title alone does not say whom it concerns. */
  label?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      onPress={onPress}
      testID={testID}
    >
      <Text style={danger ? teamStyles.danger : teamStyles.link}>{title}</Text>
    </Pressable>
  );
}
