import { useEffect, useRef } from 'react';
import { onEscapeKey } from '../../services/escapeKey';

export { ESCAPE_LAYER } from '../../services/escapeLayers';

/** Closes an overlay on Escape for as long as it is mounted (and `active`). */
export function useEscapeKey(handler: () => void, layer: number, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return onEscapeKey(() => latest.current(), layer);
  }, [layer, active]);
}
