import type { KeyboardTypeOptions } from 'react-native';

/** Inputs shared by the single-line text fields. */
export interface TextFieldProps {
  value: string;
  /** Called with the whole new text on every edit. */
  action?: (text: string) => void;
  placeholder?: string;
  keyboard?: KeyboardTypeOptions;
  editable?: boolean;
  secureTextEntry?: boolean;
  testID?: string;
}
