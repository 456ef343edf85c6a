import Svg from 'react-native-svg';
import { filledShapes } from '../icons/filledIcons';

export interface VIconProps {
  icon: string;
  size: number;
  color: string;
}

// One of the "V" title-row controls; a plain icon, named to match its set.
export function VIcon({ icon, size, color }: VIconProps) {
  const Shapes = Object.prototype.hasOwnProperty.call(filledShapes, icon)
    ? filledShapes[icon]
    : undefined;
  if (!Shapes) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 512 512" fill={color}>
      <Shapes />
    </Svg>
  );
}
