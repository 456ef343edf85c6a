/**
 * Installs the service worker the web export writes (`sw.js`), which keeps the app's shell for
 * pages opened without a connection. The development server has none, so only built pages ask.
 */
export function keepShellOffline(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.log('service worker err', error);
  });
}
