/*
 * Centres a large spinner in the space its parent gives it; `style` is applied last, so a caller
 * can replace the flex or the centring.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

export interface LoaderProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Loader({ style, testID }: LoaderProps) {
  return (
    <View style={[styles.place, style]} testID={testID}>
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
