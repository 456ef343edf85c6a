export { BREAKPOINTS, isWide, layoutClassFor, tabBarRoom, type LayoutClass } from './layoutClass';
export { useIsWide, useLayoutClass, useTabBarRoom } from './useLayoutClass';
