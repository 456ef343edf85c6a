import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const tabStops = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );

/**
 * While `active`, the dialog holds the keyboard: it takes the focus (its first control, or
 * itself), Tab and Shift+Tab go round its own controls only, and when it closes the focus
 * goes back to where it was before it opened (the button that opened it).
 */
export function useDialogFocus(dialog: RefObject<View | null>, active = true): void {
  useEffect(() => {
    const root = dialog.current as unknown as HTMLElement | null;
    if (!active || !root) return;
    const before = document.activeElement as HTMLElement | null;
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    (tabStops(root)[0] ?? root).focus({ preventScroll: true });

    const handleKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      if (stops.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const at = document.activeElement as HTMLElement | null;
      const inside = at !== null && root.contains(at);
      if (event.shiftKey && (!inside || at === first || at === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || at === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', handleKey, true);
    return () => {
      document.removeEventListener('keydown', handleKey, true);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [dialog, active]);
}
