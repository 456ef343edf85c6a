/** The web build is served by the server itself, so its API lives beside the page. */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}
