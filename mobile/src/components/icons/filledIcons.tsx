/*
 * Holds the filled drawings that VIcon picks by key and puts inside its own Svg. Each entry
 * returns bare shapes without a colour, so they inherit the frame's fill, and a key added here
 * becomes available to VIcon at once.
 */
import type { ReactElement } from 'react';
import { Circle, Path, Rect } from 'react-native-svg';

// Filled shapes on a 512-unit grid; the caller supplies the Svg frame and the fill.
export const filledShapes: Record<string, () => ReactElement> = {
  backarrow: () => <Path d="M40 256L228 68l45 45-111 111h310v64H162l111 111-45 45z" />,
  printer: () => (
    <>
      <Path d="M128 32h256v136h-40V72H168v96h-40z" />
      <Path d="M120 392H72a40 40 0 0 1-40-40V200a40 40 0 0 1 40-40h368a40 40 0 0 1 40 40v152a40 40 0 0 1-40 40h-48v-40h48V200H72v152h48z" />
      <Path fillRule="evenodd" d="M128 288h256v192H128zm40 40v112h176V328z" />
      <Path d="M200 356h112v24H200zm0 40h80v24h-80z" />
      <Circle cx={392} cy={248} r={18} />
    </>
  ),
  // The even-odd rule turns the inner outline into a hole, from 88 to 424 across and 184 to 424
  // down; the six dots are separate shapes inside it.
  calendar: () => (
    <>
      <Path
        fillRule="evenodd"
        d="M96 80h320a48 48 0 0 1 48 48v288a48 48 0 0 1-48 48H96a48 48 0 0 1-48-48V128a48 48 0 0 1 48-48zm-8 104v232a8 8 0 0 0 8 8h320a8 8 0 0 0 8-8V184z"
      />
      <Rect x={140} y={32} width={40} height={96} rx={20} />
      <Rect x={332} y={32} width={40} height={96} rx={20} />
      <Circle cx={176} cy={256} r={28} />
      <Circle cx={256} cy={256} r={28} />
      <Circle cx={336} cy={256} r={28} />
      <Circle cx={176} cy={352} r={28} />
      <Circle cx={256} cy={352} r={28} />
      <Circle cx={336} cy={352} r={28} />
    </>
  ),
};
