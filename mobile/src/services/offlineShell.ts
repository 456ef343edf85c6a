/** Phones carry the app's shell in the app itself. */
export function keepShellOffline(): void {}
