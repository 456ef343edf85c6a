/*
 * Wraps its children in a touchable whose press dismisses the keyboard. `accessible={false}` keeps
 * the wrapper from becoming one accessibility element that would hide the fields inside it from
 * screen readers.
 */
import type { ReactNode } from 'react';
import {
  Keyboard,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface DismissKeyboardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An area whose taps put the keyboard away. */
export function DismissKeyboard({ children, style, testID }: DismissKeyboardProps) {
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={style} testID={testID}>
        {children}
      </View>
    </TouchableWithoutFeedback>
  );
}
