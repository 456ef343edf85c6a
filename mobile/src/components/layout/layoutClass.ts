/** How much room the window gives: the phone layout, or one of the two wide ones. */
export type LayoutClass = 'phone' | 'tablet' | 'desktop';

/** The narrowest window, in layout units, that each wide class starts at. */
export const BREAKPOINTS = { tablet: 600, desktop: 1024 } as const;

export function layoutClassFor(width: number): LayoutClass {
  if (width >= BREAKPOINTS.desktop) return 'desktop';
  if (width >= BREAKPOINTS.tablet) return 'tablet';
  return 'phone';
}

export const isWide = (layout: LayoutClass): boolean => layout !== 'phone';

/** Width of the side rail that holds the tabs on a wide window. */
export const RAIL_WIDTH = 104;

/** The phone's tab bar floats over the foot of every screen, 100 high; the side rail takes none. */
export const tabBarRoom = (layout: LayoutClass): number => (isWide(layout) ? 0 : 100);
