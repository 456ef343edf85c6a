// Pointer and keyboard cues the browser draws for every control of the app at once: a darker
// face under the mouse and a visible ring on the control that holds the keyboard focus.
const RULES = `
[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], a[href] {
  transition: filter 120ms ease-out;
}
@media (hover: hover) {
  [role="button"]:hover, [role="link"]:hover, [role="tab"]:hover, [role="checkbox"]:hover,
  [role="radio"]:hover, a[href]:hover {
    filter: brightness(0.94);
  }
}
:focus { outline: none; }
:focus-visible, input:focus, textarea:focus, select:focus {
  outline: 3px solid #95B734;
  outline-offset: 2px;
}
`;

export function installWebStyles(): void {
  const style = document.createElement('style');
  style.setAttribute('data-kelvarin', 'interaction');
  style.textContent = RULES;
  document.head.appendChild(style);
}
