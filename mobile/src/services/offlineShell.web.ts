/**
 * Installs the service worker the web export writes (`sw.js`), which keeps the app's shell for
 * pages opened without a connection. The development server has none, so only built pages ask.
 */
export function keepShellOffline(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.log('service worker err', error);
    });
  };
  // Its copy of the whole shell, the decoder's megabyte included, is fetched once the page has
  // loaded, so it does not compete with what the first screen still needs on a slow network.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
