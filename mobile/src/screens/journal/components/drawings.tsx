import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../../../components/theme';

interface ChevronProps {
  direction: 'left' | 'right';
  color?: string;
  size?: number;
}

/** A thin chevron with rounded ends, drawn 10 by 10 unless told otherwise. */
export function Chevron({ direction, color = colors.grey, size = 10 }: ChevronProps) {
  const d = direction === 'left' ? 'M6.5 1.5L3 5l3.5 3.5' : 'M3.5 1.5L7 5 3.5 8.5';
  return (
    <Svg width={size} height={size} viewBox="0 0 10 10" fill="none">
      <Path d={d} stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** The small pouch picture at the end of a row's title line. */
export function PouchMark() {
  return (
    <Svg width={14} height={14} viewBox="0 0 14 14" fill="none">
      <Rect
        x={2}
        y={1.5}
        width={10}
        height={11}
        rx={1.5}
        stroke={colors.accent}
        strokeWidth={1.2}
      />
      <Path
        d="M4.5 5h5M4.5 7.5h5M4.5 10h3"
        stroke={colors.accent}
        strokeWidth={1.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The calendar's close button: a white disc with a dark cross, 36 by 36. */
export function CloseMark() {
  return (
    <Svg width={36} height={36} viewBox="0 0 36 36" fill="none">
      <Circle cx={18} cy={18} r={17} fill={colors.white} stroke={colors.accent} strokeWidth={2} />
      <Path
        d="M12.5 12.5l11 11M23.5 12.5l-11 11"
        stroke={colors.darkGreen}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}
