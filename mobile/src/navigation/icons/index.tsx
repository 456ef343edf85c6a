/*
 * Draws the navigation icons as stroked vector outlines with no fill. Each takes a colour and an
 * optional size and spreads the shared line style into its shapes, so weight and corners match
 * across the set. The fixed `viewBox` scales coordinates and stroke together.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface NavIconProps {
  color: string;
  /**
   * Sets both width and height. Stroke width scales with it: 1.8 grid units come out as 1.65 at
   * size 22 and 3 at size 40.
   */
  size?: number;
}

// Line drawings on a 24-unit grid, stroked in the caller's colour.
const line = {
  fill: 'none',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function HomeIcon({ color, size = 22 }: NavIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 10.5L12 3l9 7.5" stroke={color} {...line} />
      <Path d="M5.5 9v11h13V9" stroke={color} {...line} />
      <Path d="M10 20v-6h4v6" stroke={color} {...line} />
    </Svg>
  );
}

export function MessageIcon({ color, size = 22 }: NavIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 4.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z"
        stroke={color}
        {...line}
      />
      <Path d="M7.5 9h9M7.5 12.5h6" stroke={color} {...line} />
    </Svg>
  );
}

export function AccountIcon({ color, size = 22 }: NavIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} stroke={color} {...line} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" stroke={color} {...line} />
    </Svg>
  );
}

export function CalendarIcon({ color, size = 40 }: NavIconProps) {
  // The `h.01` segments are almost without length; their round caps turn each into a dot as wide
  // as the stroke.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={5} width={17} height={15.5} rx={2.5} stroke={color} {...line} />
      <Path d="M3.5 10h17M8 3v4M16 3v4" stroke={color} {...line} />
      <Path d="M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01" stroke={color} {...line} />
    </Svg>
  );
}

export function PrintIcon({ color, size = 40 }: NavIconProps) {
  // The body's outline is left open from x 7 to 17 along the bottom, where the sheet's rectangle
  // sits, so no line crosses the paper.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M7 8V3.5h10V8" stroke={color} {...line} />
      <Path
        d="M7 17H5a1.5 1.5 0 0 1-1.5-1.5v-6A1.5 1.5 0 0 1 5 8h14a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 19 17h-2"
        stroke={color}
        {...line}
      />
      <Rect x={7} y={13.5} width={10} height={7} stroke={color} {...line} />
    </Svg>
  );
}

export function SupportIcon({ color, size = 40 }: NavIconProps) {
  // For the dot, `strokeWidth` must follow the spread to replace the shared 1.8; the round cap
  // then makes it 2.4 units wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={8.5} stroke={color} {...line} />
      <Path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7" stroke={color} {...line} />
      <Path d="M12 16.8h.01" stroke={color} {...line} strokeWidth={2.4} />
    </Svg>
  );
}

export function LogoutIcon({ color, size = 40 }: NavIconProps) {
  // The door frame is open on the right, and the arrow's shaft ends at x 18.5, y 12, exactly on
  // the tip of its head.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 4H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 20h4" stroke={color} {...line} />
      <Path d="M14.5 8l4 4-4 4M18.5 12H9.5" stroke={color} {...line} />
    </Svg>
  );
}

export function BackArrowIcon({ color, size = 16 }: NavIconProps) {
  // A heavier stroke makes up for the small default size: 2.6 units draw at about 1.7 when the
  // size is 16, where 1.8 would give 1.2.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M15 4.5L7.5 12l7.5 7.5" stroke={color} {...line} strokeWidth={2.6} />
    </Svg>
  );
}
