import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface DismissKeyboardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A browser puts its keyboard away by itself when focus leaves a field, and a touchable
// wrapper here would take the clicks meant for the fields and buttons inside it.
export function DismissKeyboard({ children, style, testID }: DismissKeyboardProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
