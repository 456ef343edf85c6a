import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Fills the whole screen with its children. */
export function AppWrapper({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
