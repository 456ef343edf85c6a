import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from './theme';

interface Props {
  color?: string;
  strokeWidth?: number;
}

/** A circle with a diagonal cross, 48 by 48; the cross keeps a 2-unit line whatever the circle's. */
export function IconError({ color = colors.red, strokeWidth = 2 }: Props) {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" fill="none" testID="icon.error">
      <Circle cx={24} cy={24} r={22} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M17 17l14 14M31 17L17 31" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
