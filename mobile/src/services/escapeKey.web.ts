interface Listener {
  handler: () => void;
  layer: number;
}

const listeners: Listener[] = [];

function handleKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || listeners.length === 0) return;
  // Of the overlays shown, the one drawn on top closes: highest layer, latest opened.
  let top = listeners[0]!;
  for (const listener of listeners) if (listener.layer >= top.layer) top = listener;
  event.preventDefault();
  top.handler();
}

/**
 * Runs `handler` when Escape is pressed while it is the topmost listener. A listener may do
 * nothing at all, which keeps the key from the overlays under it (the busy loader does that).
 */
export function onEscapeKey(handler: () => void, layer: number): () => void {
  const listener = { handler, layer };
  if (listeners.length === 0) document.addEventListener('keydown', handleKeyDown);
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
    if (listeners.length === 0) document.removeEventListener('keydown', handleKeyDown);
  };
}
