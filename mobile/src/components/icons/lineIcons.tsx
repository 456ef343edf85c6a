/*
 * Builds the stroked icons as components. A factory combines a shape function with a frame of
 * defaults and returns a drawing that wraps the shapes in an Svg. The drawings are exported by
 * name, and some are also reached through a keyed set with a guarded lookup or a small map for
 * input fields. They are made while the module loads, so frames and shared shapes must be declared
 * above the calls that use them.
 */
import type { ReactElement } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';

/**
 * A prop left out or undefined falls back to the drawing's frame: SmallAccountDrawing without
 * props is 16 by 16 in dark green.
 */
export interface DrawingProps {
  color?: string;
  size?: number;
}

export type Drawing = (props: DrawingProps) => ReactElement;

interface Frame {
  size: number;
  defaultColor: string;
}

// Every picture is drawn on a 24-unit grid with 2-unit round strokes; `size` only scales it.
function lineIcon(shapes: (color: string) => ReactElement, frame: Frame): Drawing {
  // The viewBox stays fixed, so strokes scale with the picture: 2 units come out about 1.3 wide at
  // size 16 and 3.7 at size 44. The colour goes to the shapes as well as the stroke, for those
  // that need a fill.
  const LineIcon = ({ color = frame.defaultColor, size = frame.size }: DrawingProps) => (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shapes(color)}
    </Svg>
  );
  return LineIcon;
}

/**
 * Frames set defaults only; a caller's color or size still wins, even on the white drawings.
 */
const regular: Frame = { size: 24, defaultColor: colors.darkGreen };
const small: Frame = { size: 16, defaultColor: colors.darkGreen };
const white: Frame = { size: 24, defaultColor: colors.white };
const large: Frame = { size: 44, defaultColor: colors.darkGreen };
const largeWhite: Frame = { size: 44, defaultColor: colors.white };

/**
 * Shapes shared by several drawings are kept apart from their frames. They ignore the colour
 * argument, because their lines inherit the Svg's stroke.
 */
const person = () => (
  <>
    <Circle cx={12} cy={8} r={4} />
    <Path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
  </>
);

/**
 * Half of the stroke lies outside the outline, so a page from 3 to 21 paints from 2 to 22 and
 * still fits the 24-unit grid.
 */
const calendarPage = () => (
  <>
    <Rect x={3} y={5} width={18} height={16} rx={2} />
    <Path d="M3 10h18M8 3v4M16 3v4" />
  </>
);

const pencil = () => (
  <>
    <Path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16z" />
    <Path d="M13.5 6.5l4 4" />
  </>
);

const camera = () => (
  <>
    <Path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h2.7l1.6-2.5h6.4L16.8 7h2.7A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
    <Circle cx={12} cy={13} r={3.5} />
  </>
);

export const AccountDrawing = lineIcon(person, regular);
export const SmallAccountDrawing = lineIcon(person, small);
export const CalendarDrawing = lineIcon(calendarPage, regular);
export const SmallCalendarDrawing = lineIcon(calendarPage, small);
export const EditDrawing = lineIcon(pencil, regular);
export const WhiteEditDrawing = lineIcon(pencil, white);
export const AvatarLoadDrawing = lineIcon(camera, large);
export const WhiteAvatarLoadDrawing = lineIcon(camera, largeWhite);

export const JournalDrawing = lineIcon(
  () => (
    <>
      <Rect x={5} y={3} width={14} height={18} rx={2} />
      <Path d="M9 8h6M9 12h6M9 16h3.5" />
    </>
  ),
  regular,
);

export const MessageDrawing = lineIcon(
  () => (
    <Path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z" />
  ),
  regular,
);

export const RightArrowDrawing = lineIcon(() => <Path d="M5 12h14M13 6l6 6-6 6" />, regular);

export const BackArrowDrawing = lineIcon(() => <Path d="M19 12H5M11 6l-6 6 6 6" />, regular);

/**
 * Five separate strokes in one path: four open corners, then the bar across the middle at y 12.
 */
export const ScanDrawing = lineIcon(
  () => (
    <Path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16" />
  ),
  regular,
);

export const SearchDrawing = lineIcon(
  () => (
    <>
      <Circle cx={11} cy={11} r={6.5} />
      <Path d="M20 20l-4.4-4.4" />
    </>
  ),
  regular,
);

export const HomeDrawing = lineIcon(
  () => <Path d="M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" />,
  regular,
);

/**
 * The Svg has no fill, so the dots must take the colour themselves. Turning their stroke off keeps
 * the radius at 1.8; the inherited stroke would add 1 unit to it.
 */
export const EllipsisDrawing = lineIcon(
  (color) => (
    <>
      <Circle cx={5} cy={12} r={1.8} fill={color} stroke="none" />
      <Circle cx={12} cy={12} r={1.8} fill={color} stroke="none" />
      <Circle cx={19} cy={12} r={1.8} fill={color} stroke="none" />
    </>
  ),
  regular,
);

export const MailDrawing = lineIcon(
  () => (
    <>
      <Rect x={3} y={5} width={18} height={14} rx={2} />
      <Path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  regular,
);

/**
 * Mixes both styles: the ring and the hook are stroked by the frame, while the dot below is filled
 * like those of the ellipsis.
 */
export const HelpDrawing = lineIcon(
  (color) => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.25c-.7.35-1.1 1-1.1 1.75v.5" />
      <Circle cx={12} cy={17} r={1.1} fill={color} stroke="none" />
    </>
  ),
  regular,
);

export const HashDrawing = lineIcon(
  () => <Path d="M5 9h15M4 15h15M10.5 4L8.5 20M15.5 4l-2 16" />,
  regular,
);

export const CheckDrawing = lineIcon(() => <Path d="M5 12.5l4.5 4.5L19 7" />, regular);

export const PrinterDrawing = lineIcon(
  () => (
    <>
      <Path d="M7 9V3.5h10V9" />
      <Path d="M7 17H4.5A1.5 1.5 0 0 1 3 15.5v-5A1.5 1.5 0 0 1 4.5 9h15a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5H17" />
      <Rect x={7} y={14} width={10} height={7} rx={1} />
    </>
  ),
  regular,
);

/** The keyed set behind `Icon`. */
export const iconSet: Record<string, Drawing> = {
  AccountIcon: AccountDrawing,
  'small-account': SmallAccountDrawing,
  'calendar-sharp': CalendarDrawing,
  calendar: CalendarDrawing,
  mail: MailDrawing,
  EditIcon: EditDrawing,
  'small-calendar': SmallCalendarDrawing,
  journal: JournalDrawing,
  'back-arrow': BackArrowDrawing,
  MessageIcon: MessageDrawing,
  'edit-icon': WhiteEditDrawing,
  'right-arrow': RightArrowDrawing,
  help: HelpDrawing,
  scan: ScanDrawing,
  'avatar-load-white': WhiteAvatarLoadDrawing,
  search: SearchDrawing,
  hash: HashDrawing,
  home: HomeDrawing,
  confirm: CheckDrawing,
  ellipsis: EllipsisDrawing,
  printer: PrinterDrawing,
  avatarLoad: AvatarLoadDrawing,
};

/** The drawing of a key, or undefined for keys outside the set (inherited names included). */
export function drawingFor(key: string | undefined): Drawing | undefined {
  // A plain index would return Object's own function for "constructor", and a caller would render
  // it as a drawing. The undefined test comes first so that an omitted key never reaches the
  // lookup.
  return key !== undefined && Object.prototype.hasOwnProperty.call(iconSet, key)
    ? iconSet[key]
    : undefined;
}

// Field pictures of the labelled input; not part of the keyed set.
export const PhoneDrawing = lineIcon(
  () => (
    <Path d="M5 4h3.5l1.5 4.5-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2L20 15.5V19a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z" />
  ),
  regular,
);

/**
 * The closed key type makes the compiler demand a drawing for each of the three names, so a lookup
 * here needs no undefined check, unlike drawingFor.
 */
export const fieldDrawings: Record<'user' | 'mail' | 'phone', Drawing> = {
  user: AccountDrawing,
  mail: MailDrawing,
  phone: PhoneDrawing,
};
