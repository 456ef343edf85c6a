import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The screen shown is the page's main landmark; the tab bar is its navigation. */
export function mainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
