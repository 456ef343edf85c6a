import { useWindowDimensions } from 'react-native';
import { isWide, layoutClassFor, tabBarRoom, type LayoutClass } from './layoutClass';

/** The layout class of the window as it is now; redraws when a resize crosses a breakpoint. */
export function useLayoutClass(): LayoutClass {
  return layoutClassFor(useWindowDimensions().width);
}

export function useIsWide(): boolean {
  return isWide(useLayoutClass());
}

/** Room a screen keeps free at its foot for the tab bar. */
export function useTabBarRoom(): number {
  return tabBarRoom(useLayoutClass());
}
