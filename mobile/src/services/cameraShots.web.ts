// The browser's shots are data URLs in memory: there is no file to delete.
export function discardShot(_shot: { uri: string } | null | undefined): void {}
