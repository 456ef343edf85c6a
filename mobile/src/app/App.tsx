/*
 * Nests the app's providers around the session gate. The error boundary sits inside the store,
 * safe-area and full-screen wrappers, so its fallback still has them, while the status bar beside
 * it outlives a failed screen tree.
 */
import './locale';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { store } from '../store';
import { AppWrapper } from './AppWrapper';
import { ErrorBoundary } from './ErrorBoundary';
import { NavigationAppResolver } from './NavigationAppResolver';

/** The root registered as `kelvarin`. */
export default function App() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <AppWrapper>
          <ErrorBoundary>
            <NavigationAppResolver />
          </ErrorBoundary>
          <StatusBar backgroundColor="#FFFFFF" barStyle="dark-content" />
        </AppWrapper>
      </SafeAreaProvider>
    </Provider>
  );
}
