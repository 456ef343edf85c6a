/*
 * A white page as tall as the window, whose padding can be dropped or extended at the bottom by
 * two flags.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../theme';

export interface VContainerProps {
  children?: ReactNode;
  /** Leaves room for the tab bar at the bottom. */
  menu?: boolean;
  /**
   * Drops the side and top padding for content that runs to the edges; the bottom room from `menu`
   * is independent of it.
   */
  noBorder?: boolean;
}

export function VContainer({ children, menu = false, noBorder = false }: VContainerProps) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.page, { height }, !noBorder && styles.border, menu && styles.menu]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: colors.white },
  border: { paddingHorizontal: 16, paddingTop: 64 },
  menu: { paddingBottom: 100 },
});
