import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

const HEADING = '[role="heading"], h1, h2, h3';

/** Focuses `el` once it can take the focus (a screen shown again may still be hidden a moment). */
function focusWhenShown(el: HTMLElement, fallback: () => HTMLElement | null, tries = 10) {
  const attempt = (left: number) => {
    if (el.isConnected && el.getClientRects().length > 0) {
      el.focus({ preventScroll: true });
      if (document.activeElement === el) return;
    }
    if (left > 0) {
      requestAnimationFrame(() => attempt(left - 1));
      return;
    }
    const other = fallback();
    if (other && other !== el) other.focus({ preventScroll: true });
  };
  attempt(tries);
}

/**
 * Each stack screen's layout on the web. While the screen is shown it keeps the control that
 * last had the focus in it; when a screen opened above it closes (its back control, the
 * browser's back, Escape), the focus returns to that control, or, when it is gone, to the
 * screen's heading or the screen itself, never to the page's body.
 */
export function returnFocusLayout(props: LayoutProps): ReactElement {
  return <ReturnFocus {...props} />;
}

interface LayoutProps {
  children: ReactElement;
  navigation: NavigationProp<ParamListBase>;
  route: { key: string };
}

// The navigator calls a layout as a plain function, so the hooks live in a component of their own.
function ReturnFocus({ children, navigation, route }: LayoutProps) {
  const box = useRef<View>(null);
  const last = useRef<HTMLElement | null>(null);
  const covered = useRef(false);

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root) return;
    const keep = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      // The header's controls are outside the screen's box: any focus while it is shown counts.
      if (target && target !== document.body && navigation.isFocused()) last.current = target;
    };
    document.addEventListener('focusin', keep);

    const offBlur = navigation.addListener('blur', () => {
      // Covered by a screen opened above, rather than left for another tab: the stack's
      // shown screen is further up than this one.
      const state = navigation.getState();
      const mine = state.routes.findIndex((r) => r.key === route.key);
      covered.current = mine >= 0 && state.index > mine;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered.current) return;
      covered.current = false;
      const screenEntry = () => {
        const heading = root.querySelector<HTMLElement>(HEADING);
        const target = heading ?? root;
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        return target;
      };
      const kept = last.current;
      if (kept && kept.isConnected) focusWhenShown(kept, screenEntry);
      else focusWhenShown(screenEntry(), () => null);
    });
    return () => {
      document.removeEventListener('focusin', keep);
      offBlur();
      offFocus();
    };
  }, [navigation, route.key]);

  return (
    <View ref={box} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
