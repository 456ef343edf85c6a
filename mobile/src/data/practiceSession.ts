import { rememberPractice, rememberedPractice, sessionOf, type PracticeSession } from '../services/practice';
import { TeamService } from '../services/TeamService';
import type { AppDispatch } from '../store';
import { setPracticeChoice, setPracticeSession } from '../store/teamSlice';

/**
 * On a signed-in start: the practice kept on the device at once, then, for a member on their own
 * phone, the server's word on role, practices and invitations (a hand-over changes the role).
 * Offline the kept one stands.
 */
export function startPracticeSession(dispatch: AppDispatch): () => void {
  let stopped = false;
  void (async () => {
    const kept = await rememberedPractice().catch(() => null);
    if (stopped) return;
    dispatch(setPracticeSession(kept));
    if (kept?.role === 'device') return;
    try {
      const answer = await TeamService.practices();
      if (stopped) return;
      const fresh = sessionOf(answer);
      const session: PracticeSession | null = fresh
        ? { ...fresh, role: answer.role === 'device' ? 'device' : (fresh.role ?? answer.role) }
        : kept;
      dispatch(setPracticeSession(session));
      dispatch(setPracticeChoice({ practices: answer.practices, invitations: answer.invitations }));
      if (session) await rememberPractice(session);
    } catch (error) {
      console.log('practices err', error);
    }
  })();
  return () => {
    stopped = true;
  };
}

