import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from './theme';

interface Props {
  color?: string;
  strokeWidth?: number;
}

/** A circle with a check mark, 48 by 48; the stroke width is shared by both. */
export function IconSuccess({ color = colors.accent, strokeWidth = 2 }: Props) {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" fill="none" testID="icon.success">
      <Circle cx={24} cy={24} r={22} stroke={color} strokeWidth={strokeWidth} />
      <Path
        d="M14 24.5l7 7 13-14"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
