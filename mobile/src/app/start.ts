/** On Android and iOS the native host starts the registered component itself, at once. */
export function start(register: () => void): void {
  register();
}
