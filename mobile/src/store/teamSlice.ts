import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { InvitationInfo, PracticeChoice } from '@kelvarin/contract';
import type { PracticeSession } from '../services/practice';

export interface TeamState {
  /** The practice the session acts in; null while unknown (a server that knows no teams). */
  session: PracticeSession | null;
  /** The practices this phone belongs to, and the invitations waiting for it. */
  practices: PracticeChoice[];
  invitations: InvitationInfo[];
  /** Right after sign-in: invitations wait, or the phone has more than one practice to pick. */
  offerChoice: boolean;
}

const initialState: TeamState = {
  session: null,
  practices: [],
  invitations: [],
  offerChoice: false,
};

export const teamSlice = createSlice({
  name: 'team',
  initialState,
  reducers: {
    setPracticeSession(state, action: PayloadAction<PracticeSession | null>) {
      state.session = action.payload;
    },
    setPracticeChoice(
      state,
      action: PayloadAction<{ practices: PracticeChoice[]; invitations: InvitationInfo[] }>,
    ) {
      state.practices = action.payload.practices;
      state.invitations = action.payload.invitations;
    },
    setOfferChoice(state, action: PayloadAction<boolean>) {
      state.offerChoice = action.payload;
    },
  },
});

export const { setPracticeSession, setPracticeChoice, setOfferChoice } = teamSlice.actions;
export const teamReducer = teamSlice.reducer;
