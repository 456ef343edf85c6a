/*
 * A round back button that floats over the screen's top left corner and runs the shared go-back
 * handler.
 */
import { StyleSheet, TouchableOpacity } from 'react-native';
import { colors } from '../theme';
import { useGoBack } from './goBack';
import { VIcon } from './VIcon';

export function VBack() {
  const goBack = useGoBack();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Назад"
      onPress={goBack}
      style={styles.button}
      testID="controls.back"
    >
      <VIcon icon="backarrow" size={30} color={colors.white} />
    </TouchableOpacity>
  );
}

/**
 * Absolute placement takes the button out of the layout, so content below does not move for it;
 * `zIndex` keeps it on top. A radius of half the 48-point side makes it a circle.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 48,
    left: 16,
    zIndex: 10,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#95b734',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
