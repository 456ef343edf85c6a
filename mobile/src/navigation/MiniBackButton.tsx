import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { colors } from '../components/theme';
import { BackArrowIcon } from './icons';

interface Props {
  onPress?: () => void;
  backOnPress?: boolean;
}

/**
 * The back control of stack headers: an arrow and "Назад". With neither input it is only the
 * picture inside the header's own back control (`HeaderBack`), which does the going back.
 */
export function MiniBackButton({ onPress, backOnPress }: Props) {
  const navigation = useNavigation();
  const picture = (
    <View style={styles.row}>
      <BackArrowIcon color={colors.accent} />
      <Text style={styles.label}>Назад</Text>
    </View>
  );
  if (!onPress && !backOnPress) return picture;

  const handlePress = () => {
    if (backOnPress && navigation.canGoBack()) navigation.goBack();
    onPress?.();
  };
  return (
    <Pressable
      onPress={handlePress}
      style={styles.touch}
      testID="back.button"
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Назад"
    >
      {picture}
    </Pressable>
  );
}

/** The header's back control for routes that use `MiniBackButton` with no inputs as its picture. */
export function HeaderBack() {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => navigation.canGoBack() && navigation.goBack()}
      style={styles.touch}
      testID="back.button"
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Назад"
    >
      <MiniBackButton />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: {
    marginLeft: 4,
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: 16,
  },
});
