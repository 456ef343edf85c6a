/*
 * Draws a fixed vector picture at whatever width the caller gives and derives the height from the
 * ratio, so the shapes keep their proportions.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../../../components/theme';

/** Width to height of the drawing. */
export const BACKGROUND_RATIO = 375 / 240;

/** Soft waves with a few bubbles: the decorative layer behind the home screen. */
export function BackgroundDrawing({ width }: { width: number }) {
  // A width of 750 gives a height of 480. The viewBox has the same ratio as the constant; changing
  // only one of them would leave empty bands around the drawing. Later shapes are painted over
  // earlier ones.
  return (
    <Svg width={width} height={width / BACKGROUND_RATIO} viewBox="0 0 375 240" fill="none">
      <Path
        d="M0 70c60-40 120-40 180 0s120 40 195 0v40c-75 40-135 40-195 0S60 70 0 110z"
        fill={colors.accent}
        opacity={0.12}
      />
      <Path
        d="M0 150c70-35 130-35 190 5s110 35 185-5"
        stroke={colors.accent}
        strokeWidth={2}
        opacity={0.35}
      />
      <Path
        d="M0 185c70-30 125-30 185 5s115 30 190-5"
        stroke={colors.darkGreen}
        strokeWidth={1}
        opacity={0.15}
      />
      <Circle cx={310} cy={40} r={14} stroke={colors.accent} strokeWidth={2} opacity={0.3} />
      <Circle cx={60} cy={215} r={9} fill={colors.accent} opacity={0.18} />
      <Circle cx={250} cy={210} r={5} fill={colors.darkGreen} opacity={0.12} />
    </Svg>
  );
}
