/*
 * Keeps the device identifier and the token as two strings that start empty. Each has its own
 * setter, so replacing one leaves the other as it was.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface UserState {
  userDevice: string;
  token: string;
}

const initialState: UserState = { userDevice: '', token: '' };

export const userSlice = createSlice({
  name: 'user',
  initialState,
  reducers: {
    setUserDevice(state, action: PayloadAction<string>) {
      state.userDevice = action.payload;
    },
    setToken(state, action: PayloadAction<string>) {
      state.token = action.payload;
    },
  },
});

export const { setUserDevice, setToken } = userSlice.actions;
export const userReducer = userSlice.reducer;
