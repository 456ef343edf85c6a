import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The busy layer: it takes every touch so nothing below can be pressed while a request runs. */
export function GlobalLoader() {
  return (
    <View
      style={styles.layer}
      testID="loader.global"
      onStartShouldSetResponder={() => true}
      accessibilityRole="progressbar"
      aria-busy
    >
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
