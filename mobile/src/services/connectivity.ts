import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `onChance` whenever sending may newly succeed: the network is back, the app in front. */
export function watchChancesToSend(onChance: () => void): () => void {
  let online = true;
  const network = addNetworkStateListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now && !online) onChance();
    online = now;
  });
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChance();
  });
  return () => {
    network.remove();
    appState.remove();
  };
}

/** Whether the phone knows it has no connection at all (unknown counts as connected). */
export async function isOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false || state.isInternetReachable === false;
  } catch {
    return false;
  }
}
