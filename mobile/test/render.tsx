import type { ReactElement } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { makeStore, type AppStore } from '../src/store';

interface Options extends Omit<RenderOptions, 'wrapper'> {
  /** A store prepared by the test; a fresh one otherwise. */
  store?: AppStore;
}

/** Renders `ui` inside the real store, returning the store with the queries. */
export function renderWithStore(
  ui: ReactElement,
  { store = makeStore(), ...options }: Options = {},
) {
  const result = render(<Provider store={store}>{ui}</Provider>, options);
  return { ...result, store };
}
