export { COLUMN_WIDTH, useColumnStyle, type ColumnKind } from './columnStyle';
export {
  BREAKPOINTS,
  isWide,
  layoutClassFor,
  RAIL_WIDTH,
  tabBarRoom,
  type LayoutClass,
} from './layoutClass';
export { useIsWide, useLayoutClass, useTabBarRoom } from './useLayoutClass';
