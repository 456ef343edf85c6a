import { useCallback } from 'react';
import type { PinCheckAnswer } from '@kelvarin/contract';
import {
  OPERATOR_NOT_SELF,
  OPERATOR_REQUIRED,
  PIN_LOCKED,
  ROLE_REFUSED,
} from '@kelvarin/contract/wire';
import { rememberAccount, rememberedAccount } from '../services/account';
import {
  rememberPractice,
  sessionOf,
  type PracticeAnswer,
  type PracticeSession,
} from '../services/practice';
import { RequestError } from '../services/request';
import { restartApp } from '../services/restart';
import { storeTokenWithStoredDevice } from '../services/storeToken';
import { TeamService } from '../services/TeamService';
import type { AppDispatch } from '../store';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { setShowGlobalLoader } from '../store/modalSlice';
import { showMessage } from '../store/showMessage';
import {
  setOfferChoice,
  setPracticeChoice,
  setPracticeSession,
  type TeamState,
} from '../store/teamSlice';
import { useLoad } from './useLoad';

/** The user's words for a refusal of a team action or a PIN: never a bare status. */
export function teamFailureText(error: unknown): string {
  if (!(error instanceof RequestError) || error.status === undefined) {
    return 'Соединение отсутсвует';
  }
  switch (error.kind) {
    case ROLE_REFUSED:
      return 'Это доступно только владельцу кабинета';
    case OPERATOR_NOT_SELF:
      return 'Мастер делает записи только от своего имени';
    case OPERATOR_REQUIRED:
      return 'Кто проводит стерилизацию? Выберите себя и введите PIN';
    case PIN_LOCKED:
      return 'PIN заблокирован после неверных попыток. Задайте новый PIN на своём телефоне в разделе «Аккаунт»';
    case 'pin_not_set':
      return 'PIN не задан. Задайте его на своём телефоне в разделе «Аккаунт»';
    case 'already_member':
      return 'Этот телефон уже в команде';
    case 'too_many_invitations':
      return 'Слишком много приглашений ждут ответа: отмените ненужные';
    case 'not_shared_device':
      return 'PIN проверяется только на общем планшете';
  }
  if (error.status === 403) return 'Это действие недоступно для вашей роли в кабинете';
  if (error.status === 404) return 'Не найдено: список уже изменился, обновите его';
  if (error.status === 401) return 'Сеанс завершён: войдите снова';
  if (error.userMessage) return error.userMessage;
  return 'Не удалось выполнить действие. Попробуйте позже';
}

/** Whether the choice of practice (or an invitation) is worth offering right after sign-in. */
export const worthOffering = (answer: PracticeAnswer) =>
  (answer.invitations?.length ?? 0) > 0 || (answer.practices?.length ?? 0) > 1;

/**
 * Keeps a new token and the practice it acts in (and the account key the outbox files entries
 * under), and puts what the answer says of practices into the store.
 */
export async function keepPracticeToken(
  dispatch: AppDispatch,
  phone: string,
  token: string,
  answer: PracticeAnswer,
  role?: PracticeSession['role'],
): Promise<void> {
  const found = sessionOf(answer);
  const session = found && role ? { ...found, role } : (found ?? null);
  await rememberAccount(phone, session);
  await rememberPractice(session);
  await storeTokenWithStoredDevice(token);
  dispatch(setPracticeSession(session));
  dispatch(
    setPracticeChoice({ practices: answer.practices ?? [], invitations: answer.invitations ?? [] }),
  );
}

/** The phone digits the session was signed in with, from the account key kept on the device. */
async function signedInPhone(): Promise<string> {
  const key = (await rememberedAccount()) ?? '';
  return key.split('#')[0] ?? '';
}

export const useTeamState = (): TeamState => useAppSelector((s) => s.team);
export const useSessionRole = () => useAppSelector((s) => s.team.session?.role);

/**
 * Moving the session elsewhere: another practice of this phone, an accepted invitation, or this
 * device becoming the shared tablet. Each answers a new token; the app then starts afresh in it.
 */
export function usePracticeMoves() {
  const dispatch = useAppDispatch();
  const run = useCallback(
    async (move: () => Promise<{ token: string } & PracticeAnswer>, role?: 'device') => {
      dispatch(setShowGlobalLoader(true));
      try {
        const answer = await move();
        const phone = await signedInPhone();
        await keepPracticeToken(dispatch, phone, answer.token, answer, role);
        dispatch(setOfferChoice(false));
        await restartApp();
        return true;
      } catch (error) {
        showMessage(dispatch, 'error', 'Ошибка', teamFailureText(error));
        return false;
      } finally {
        dispatch(setShowGlobalLoader(false));
      }
    },
    [dispatch],
  );
  const decline = useCallback(
    async (id: number) => {
      try {
        await TeamService.decline(id);
        const answer = await TeamService.practices();
        dispatch(
          setPracticeChoice({ practices: answer.practices, invitations: answer.invitations }),
        );
      } catch (error) {
        showMessage(dispatch, 'error', 'Ошибка', teamFailureText(error));
      }
    },
    [dispatch],
  );
  const session = useAppSelector((s) => s.team.session);
  return {
    switchTo: (practiceId: number) => run(() => TeamService.switchTo(practiceId)),
    accept: (id: number) => run(() => TeamService.accept(id)),
    decline,
    /** The device's session becomes the practice's; the owner's own session on it ends. */
    becomeShared: () =>
      run(async () => {
        const { token } = await TeamService.becomeShared();
        // The answer names no practice: it is the one this session acts in.
        return session
          ? { token, practiceId: session.practiceId, practices: [{ ...session, role: 'owner' }] }
          : { token };
      }, 'device'),
  };
}

/** The owner's view of the team, and what the owner may do with it. */
export function useTeam(enabled: boolean) {
  const dispatch = useAppDispatch();
  const loaded = useLoad('team', enabled ? () => TeamService.list() : null);
  const act = useCallback(
    async (action: () => Promise<unknown>, done?: string) => {
      dispatch(setShowGlobalLoader(true));
      try {
        await action();
        loaded.reload();
        if (done) showMessage(dispatch, 'success', 'Готово', done);
        return true;
      } catch (error) {
        showMessage(dispatch, 'error', 'Ошибка', teamFailureText(error));
        return false;
      } finally {
        dispatch(setShowGlobalLoader(false));
      }
    },
    [dispatch, loaded],
  );
  return {
    team: loaded.data,
    failed: loaded.failed,
    invite: (name: string, phone: string) =>
      act(
        () => TeamService.invite({ name: name.trim(), phone: phone.replace(/[^0-9]/g, '') }),
        'Приглашение отправлено: пусть мастер войдёт со своего телефона',
      ),
    cancel: (id: number) => act(() => TeamService.cancel(id)),
    remove: (id: number) => act(() => TeamService.remove(id)),
    handOver: (id: number) => act(() => TeamService.handOver(id), 'Кабинет передан'),
  };
}

/** A member sets, resets or removes their PIN for the shared tablet. */
export function useSetPin() {
  const dispatch = useAppDispatch();
  return useCallback(
    async (pin: string | null) => {
      dispatch(setShowGlobalLoader(true));
      try {
        await TeamService.setPin(pin);
        showMessage(dispatch, 'success', 'Готово', pin === null ? 'PIN удалён' : 'PIN сохранён');
        return true;
      } catch (error) {
        showMessage(dispatch, 'error', 'Ошибка', teamFailureText(error));
        return false;
      } finally {
        dispatch(setShowGlobalLoader(false));
      }
    },
    [dispatch],
  );
}

/** What a PIN check came to, in the user's words when it failed. */
export type PinOutcome = { ok: true; name: string } | { ok: false; text: string };

export function pinOutcome(answer: PinCheckAnswer): PinOutcome {
  if (answer.result) return { ok: true, name: answer.operator?.name ?? '' };
  const left = answer.triesLeft ?? 0;
  return {
    ok: false,
    text:
      left > 0
        ? `Неверный PIN. Осталось попыток: ${left}`
        : teamFailureText(new RequestError('', 423, { kind: PIN_LOCKED })),
  };
}

/** The shared device's "Кто проводит стерилизацию?": who may be picked, and the PIN check. */
export function useOperatorPin(open: boolean) {
  const operators = useLoad(
    open ? 'operators' : null,
    open ? () => TeamService.operators() : null,
    {
      reset: true,
    },
  );
  const check = useCallback(async (memberId: number, pin: string): Promise<PinOutcome> => {
    try {
      return pinOutcome(await TeamService.checkPin({ memberId, pin }));
    } catch (error) {
      return { ok: false, text: teamFailureText(error) };
    }
  }, []);
  return { operators: operators.data?.operators, failed: operators.failed, check };
}

/** A refusal over role or operator in the user's words; anything else as `fallback` says. */
export function refusalText(error: unknown, fallback: string): string {
  const refused = error instanceof RequestError && (error.status === 403 || error.status === 423);
  return refused ? teamFailureText(error) : fallback;
}
