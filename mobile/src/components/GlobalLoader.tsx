import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ESCAPE_LAYER, useEscapeKey } from './keyboard/useEscapeKey';
import { colors } from './theme';

/** The busy layer: it takes every touch so nothing below can be pressed while a request runs. */
export function GlobalLoader() {
  // It takes the keyboard's Escape as well: the calendar under it stays until the work is done.
  useEscapeKey(ignore, ESCAPE_LAYER.loader);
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

function ignore() {}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
