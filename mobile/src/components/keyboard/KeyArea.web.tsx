import { useEffect, useRef, type KeyboardEvent } from 'react';
import { View } from 'react-native';
import type { KeyAreaProps } from './KeyArea';

type WebViewProps = Omit<KeyAreaProps, 'takesStrayKeys'> & {
  ref: React.Ref<HTMLElement>;
  onKeyDownCapture: (event: KeyboardEvent) => void;
  tabIndex: number;
};
// The browser build's views take key events and a tab stop, which the native types do not list.
const WebView = View as unknown as (props: Omit<WebViewProps, 'onKey'>) => React.JSX.Element;

const OWN_KEYS_ROLES = new Set(['button', 'checkbox', 'textbox', 'combobox']);

function ownsKeys(element: HTMLElement): boolean {
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(element.tagName)) return true;
  return OWN_KEYS_ROLES.has(element.getAttribute('role') ?? '');
}

/** One tab stop that hands the keys pressed on it to `onKey`. */
export function KeyArea({ onKey, takesStrayKeys = false, ...view }: KeyAreaProps) {
  const area = useRef<HTMLElement>(null);
  const latest = useRef(onKey);
  latest.current = onKey;
  // A key pressed on the bare page (after a reload the focus is nowhere) is the area's, which
  // then takes the focus so the next keys and Tab go on from it.
  useEffect(() => {
    if (!takesStrayKeys) return;
    const handleStray = (event: globalThis.KeyboardEvent) => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      if (!latest.current(event.key)) return;
      event.preventDefault();
      area.current?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', handleStray);
    return () => document.removeEventListener('keydown', handleStray);
  }, [takesStrayKeys]);
  const handleKeyDown = (event: KeyboardEvent) => {
    // Keys aimed at a control inside the area (a button's Enter, a field's arrows) stay its own.
    if (ownsKeys(event.target as HTMLElement)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!onKey(event.key)) return;
    event.preventDefault();
    // Taken on the way down, so a row's own Enter (its press) does not follow.
    event.stopPropagation();
  };
  return <WebView {...view} ref={area} tabIndex={0} onKeyDownCapture={handleKeyDown} />;
}
