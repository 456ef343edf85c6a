import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface AuthState {
  isSignedIn: boolean;
}

const initialState: AuthState = { isSignedIn: false };

// Its name string is "modal" on purpose, shared with the message slice; the action names still
// differ, so no action type collides.
export const authSlice = createSlice({
  name: 'modal',
  initialState,
  reducers: {
    setSignedIn(state, action: PayloadAction<boolean>) {
      state.isSignedIn = action.payload;
    },
  },
});

export const { setSignedIn } = authSlice.actions;
export const authReducer = authSlice.reducer;
