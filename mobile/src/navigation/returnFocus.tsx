import type { ReactElement } from 'react';

/**
 * Each stack screen's layout. Phones move a reader's focus to the screen shown themselves:
 * nothing to add there.
 */
export function returnFocusLayout({ children }: { children: ReactElement }): ReactElement {
  return children;
}
