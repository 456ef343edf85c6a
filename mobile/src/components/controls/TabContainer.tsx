/*
 * A white page as tall as the window, with fixed padding around a tab's content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../theme';

export function TabContainer({ children }: { children?: ReactNode }) {
  // The height is taken from the window rather than the parent, and follows its changes.
  const { height } = useWindowDimensions();
  return <View style={[styles.page, { height }]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: {
    backgroundColor: colors.white,
    flexDirection: 'column',
    paddingTop: 24,
    paddingHorizontal: 16,
  },
});
