import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { InvitationInfo, PracticeChoice, TeamRole } from '@kelvarin/contract';

/** What the signed-in session acts as: a member on their own phone, or the shared device. */
export type SessionRole = TeamRole | 'device';

/** The practice the stored token acts in, kept beside it so the app knows it offline. */
export interface PracticeSession {
  practiceId: number;
  role: SessionRole;
  /** The practice's name as the server gives it (organisation, or its owner's name). */
  organisation: string;
}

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
