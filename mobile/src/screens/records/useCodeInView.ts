import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a code counts as in view after the camera last reported one. */
export const CODE_IN_VIEW_MS = 500;

/**
 * True while a code was reported during the last 500 ms. `report` restarts the window; `cancel`
 * drops the pending timer, `clear` the flag with it; no timer outlives the owner.
 */
export function useCodeInView() {
  const [inView, setInView] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const report = useCallback(() => {
    setInView(true);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setInView(false);
    }, CODE_IN_VIEW_MS);
  }, [cancel]);

  /** Cancels the window and drops the flag at once. */
  const clear = useCallback(() => {
    cancel();
    setInView(false);
  }, [cancel]);

  useEffect(() => cancel, [cancel]);

  return { inView, report, cancel, clear };
}
