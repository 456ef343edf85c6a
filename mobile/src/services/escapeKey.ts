// A phone has no Escape key; its back button is handled where the overlays are.
export function onEscapeKey(_handler: () => void, _layer: number): () => void {
  return () => {};
}
