import { FIRST_SCREEN, PHONE_INPUT_SELECTOR, READY_SELECTOR } from './firstScreenMarks';

/** A screen of the app is drawn: the sign-in form, any other screen's landmark, or the error page. */
const DRAWN = `${READY_SELECTOR}, [role="main"], [data-testid="app.error"]`;

/** Types into the live field what the visitor typed into the copy, as the keyboard would. */
function carryOver(copy: HTMLElement, root: HTMLElement): void {
  const typed = copy.querySelector('input');
  const live = root.querySelector<HTMLInputElement>(PHONE_INPUT_SELECTOR);
  if (!typed || !live) return;
  const hadFocus = document.activeElement === typed;
  if (typed.value) {
    // React reads the value through the prototype's setter; an own property would hide it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
      live,
      typed.value,
    );
    live.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (hadFocus) live.focus();
}

/**
 * The page may open with a painted copy of the sign-in screen over the empty root. The app draws
 * its live screen under the copy; a frame after that screen is painted the copy goes, so the
 * visitor sees one screen throughout and nothing moves.
 */
export function takeOverFirstScreen(root: HTMLElement): void {
  const copy = document.getElementById(FIRST_SCREEN);
  if (!copy) return;
  const remove = () => {
    carryOver(copy, root);
    copy.remove();
    document.getElementById(`${FIRST_SCREEN}-style`)?.remove();
    for (const template of document.querySelectorAll(`template[id^="${FIRST_SCREEN}-"]`))
      template.remove();
  };
  if (copy.style.display === 'none') {
    remove();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!root.querySelector(DRAWN)) return;
    watch.disconnect();
    // Two frames: the first paints the live screen under the copy, the second shows it bare.
    requestAnimationFrame(() => requestAnimationFrame(remove));
  });
  watch.observe(root, { childList: true, subtree: true });
}
