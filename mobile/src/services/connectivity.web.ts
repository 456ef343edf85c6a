/** Calls `onChance` whenever sending may newly succeed: the network is back, the tab in front. */
export function watchChancesToSend(onChance: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') onChance();
  };
  window.addEventListener('online', onChance);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', onChance);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** Whether the browser knows it has no connection at all. */
export async function isOffline(): Promise<boolean> {
  return navigator.onLine === false;
}
