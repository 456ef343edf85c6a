import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a code counts as in view after the camera last reported one. */
export const CODE_IN_VIEW_MS = 500;

/**
 * True while a code was reported during the last 500 ms. `report` restarts the window; the
 * pending timer is cancelled by `cancel` and when the owner goes away.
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

  useEffect(() => cancel, [cancel]);

  return { inView, report, cancel };
}
