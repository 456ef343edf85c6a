import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { authReducer } from './authSlice';
import { journalReducer } from './journalSlice';
import { modalReducer } from './modalSlice';
import { outboxReducer } from './outboxSlice';
import { teamReducer } from './teamSlice';
import { userReducer } from './userSlice';

// The misspelt name is the one other code knows this reducer by: kept on purpose.
export const rootReucer = combineReducers({
  user: userReducer,
  auth: authReducer,
  modal: modalReducer,
  journal: journalReducer,
  outbox: outboxReducer,
  team: teamReducer,
});

export type RootState = ReturnType<typeof rootReucer>;

/** A fresh store; tests build their own, the app uses `store`. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReucer, preloadedState });
}

export const store = makeStore();

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export { userSlice } from './userSlice';
export { authSlice } from './authSlice';
export { modalSlice } from './modalSlice';
export { journalSlice } from './journalSlice';
export { outboxSlice } from './outboxSlice';
