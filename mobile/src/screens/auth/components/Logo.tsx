/*
 * Draws a fixed picture from vector shapes in theme colours, with no state and no image file. All
 * coordinates belong to a 171 by 110 drawing area, which is scaled to the requested size.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { colors } from '../../../components/theme';

/**
 * The drawing keeps its proportions: a width of 342 with the default height of 110 leaves it at
 * its original size, centred in the wider box. Change both together to enlarge it.
 */
export interface LogoProps {
  width?: number;
  height?: number;
}

/** The product mark: a sealed pouch with a code square and a check, beside a steam wave. */
export function Logo({ width = 171, height = 110 }: LogoProps) {
  // Later shapes paint over earlier ones, so order counts: the badge circle spans 86 to 122 across
  // and must follow the pouch, whose right edge at 108 it covers.
  return (
    <Svg width={width} height={height} viewBox="0 0 171 110" testID="auth.logo">
      {/* pouch */}
      <Rect x={40} y={10} width={68} height={90} rx={10} fill={colors.accent} />
      <Path d="M40 28 H108" stroke={colors.white} strokeWidth={3} strokeDasharray="5 4" />
      {/* code square */}
      <Rect x={52} y={40} width={30} height={30} rx={3} fill={colors.white} />
      <Rect x={56} y={44} width={8} height={8} fill={colors.darkGreen} />
      <Rect x={70} y={44} width={8} height={8} fill={colors.darkGreen} />
      <Rect x={56} y={58} width={8} height={8} fill={colors.darkGreen} />
      <Rect x={70} y={60} width={4} height={4} fill={colors.darkGreen} />
      <Rect x={74} y={56} width={4} height={4} fill={colors.darkGreen} />
      {/* check badge */}
      <G>
        <Circle cx={104} cy={84} r={18} fill={colors.darkGreen} />
        <Path
          d="M95 84 L101.5 90.5 L113 78"
          stroke={colors.white}
          strokeWidth={4}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </G>
      {/* steam */}
      <Path
        d="M126 70 C118 60 134 52 126 42 C118 32 134 24 126 14"
        stroke={colors.accent}
        strokeWidth={5}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M144 70 C136 60 152 52 144 42 C136 32 152 24 144 14"
        stroke={colors.darkGreen}
        strokeWidth={5}
        strokeLinecap="round"
        fill="none"
        opacity={0.35}
      />
    </Svg>
  );
}
