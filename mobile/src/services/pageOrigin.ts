/** Native builds have no page: the server address must come from the build setting. */
export function pageOrigin(): string | null {
  return null;
}
