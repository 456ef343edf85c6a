import type { KeyboardTypeOptions, StyleProp, TextInputProps, TextStyle } from 'react-native';
import { TextInput } from 'react-native';
import { colors } from '../theme';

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

type Extra = Pick<TextInputProps, 'multiline' | 'numberOfLines' | 'textAlignVertical'>;

/** The text input behind every field: maps the shared inputs and the placeholder colour. */
export function TextField({
  action,
  keyboard = 'default',
  editable = true,
  secureTextEntry = false,
  style,
  ...rest
}: TextFieldProps & Extra & { style: StyleProp<TextStyle> }) {
  return (
    <TextInput
      onChangeText={action}
      keyboardType={keyboard}
      editable={editable}
      secureTextEntry={secureTextEntry}
      placeholderTextColor={colors.placeholder}
      style={style}
      {...rest}
    />
  );
}
