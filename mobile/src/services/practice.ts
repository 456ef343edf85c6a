import type { InvitationInfo, PracticeChoice } from '@kelvarin/contract';
import type { PracticeSession } from '../store/teamSlice';
import { PRACTICE_KEY } from './accountKey';
import { readSecure, writeSecure } from './secureStorage';

export type { PracticeSession, SessionRole } from '../store/teamSlice';

/** What a sign-in, a switch or an acceptance answers about practices (all optional). */
export interface PracticeAnswer {
  practiceId?: number;
  practices?: PracticeChoice[];
  invitations?: InvitationInfo[];
}

/** The session an answer names; undefined when the server said nothing of practices. */
export function sessionOf(answer: PracticeAnswer): PracticeSession | undefined {
  if (answer.practiceId === undefined) return undefined;
  const choice = answer.practices?.find((p) => p.practiceId === answer.practiceId);
  return {
    practiceId: answer.practiceId,
    role: choice?.role ?? 'owner',
    organisation: choice?.organisation ?? '',
  };
}

export async function rememberPractice(session: PracticeSession | null): Promise<void> {
  await writeSecure([[PRACTICE_KEY, session ? JSON.stringify(session) : '']]);
}

/** Null before any sign-in that knew of practices, or when what is kept cannot be read. */
export async function rememberedPractice(): Promise<PracticeSession | null> {
  const [raw] = await readSecure([PRACTICE_KEY]);
  if (!raw) return null;
  try {
    const kept = JSON.parse(raw) as Partial<PracticeSession>;
    if (typeof kept.practiceId !== 'number' || typeof kept.role !== 'string') return null;
    return { practiceId: kept.practiceId, role: kept.role, organisation: kept.organisation ?? '' };
  } catch {
    return null;
  }
}

/**
 * Who owns what the device queues and keeps: the phone digits and the practice, so neither
 * another member nor the same phone in another practice sends or sees it. The shared device's
 * entries are the practice's device's. Bare digits when the practice is not known (a server
 * that knows nothing of teams), as before.
 */
export function ownerKey(phoneDigits: string, session: PracticeSession | null): string {
  if (!session) return phoneDigits;
  if (session.role === 'device') return `shared#${session.practiceId}`;
  return `${phoneDigits}#${session.practiceId}`;
}
