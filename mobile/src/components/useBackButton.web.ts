/**
 * Browsers have no back button of the app's own (theirs walks the page history), so overlays
 * there close by their buttons and Escape.
 */
export function useBackButton(_onBack: () => void, _active = true): void {}
