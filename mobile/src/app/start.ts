// On Android and iOS the native host starts the registered component itself.
export function start(): void {}
