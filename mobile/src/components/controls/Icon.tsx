import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { drawingFor } from '../icons/lineIcons';

export interface IconProps {
  icon?: string;
  style?: StyleProp<ViewStyle>;
  /** Colour handed to the drawing; each drawing has its own default. */
  iconColor?: string;
  testID?: string;
}

export function Icon({ icon, style, iconColor, testID }: IconProps) {
  const Drawing = drawingFor(icon);
  if (!Drawing) return <View testID={testID} />;
  return (
    <View style={style} testID={testID}>
      <Drawing color={iconColor} />
    </View>
  );
}
