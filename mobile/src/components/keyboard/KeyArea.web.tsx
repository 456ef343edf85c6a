import type { KeyboardEvent } from 'react';
import { View } from 'react-native';
import type { KeyAreaProps } from './KeyArea';

type WebViewProps = KeyAreaProps & {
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
export function KeyArea({ onKey, ...view }: KeyAreaProps) {
  const handleKeyDown = (event: KeyboardEvent) => {
    // Keys aimed at a control inside the area (a button's Enter, a field's arrows) stay its own.
    if (ownsKeys(event.target as HTMLElement)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!onKey(event.key)) return;
    event.preventDefault();
    // Taken on the way down, so a row's own Enter (its press) does not follow.
    event.stopPropagation();
  };
  return <WebView {...view} tabIndex={0} onKeyDownCapture={handleKeyDown} />;
}
