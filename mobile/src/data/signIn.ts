import type { CodeAnswer, LoginAnswer } from '@kelvarin/contract';
import { rememberAccount } from '../services/account';
import { rememberPractice, sessionOf, type PracticeAnswer } from '../services/practice';
import { RequestError } from '../services/request';
import { storeTokenWithStoredDevice } from '../services/storeToken';
import { UserService } from '../services/UserService';

export const SMS_NOT_SENT = 'SMS не отправлено';

/** What the user reads when a code request is refused: a limit says how long to wait. */
export function codeRequestFailureText(error: unknown): string {
  if (!(error instanceof RequestError) || error.status !== 429) return SMS_NOT_SENT;
  const seconds = error.retryAfterSeconds;
  const wait =
    seconds === undefined ? 'позже' : `через ${Math.max(1, Math.ceil(seconds / 60))} мин.`;
  return `${SMS_NOT_SENT}: слишком много запросов кода. Попробуйте ${wait}`;
}

export interface SignInSteps {
  /**
   * Stores the device identifier (asked of the server when none is stored) with an empty token,
   * dropping any token left from before; fails when no identifier could be had.
   */
  prepareDevice: () => Promise<void>;
  /** Asks for the SMS code; failures pass on. */
  requestCode: (phone: string) => Promise<CodeAnswer>;
  /** Checks the code; failures pass on. */
  login: (phone: string, code: string) => Promise<LoginAnswer>;
  /**
   * Keeps the account's phone, the practice the token acts in (when the answer names one) and
   * the new token beside the stored device identifier.
   */
  keepSession: (phone: string, token: string, answer?: PracticeAnswer) => Promise<void>;
}

const steps: SignInSteps = {
  prepareDevice: async () => {
    const answer = await UserService.device();
    if (answer?.device === undefined || answer.device === null) {
      throw new Error('no device identifier');
    }
    await UserService.storeUserData(String(answer.device), '');
  },
  requestCode: (phone) => UserService.code(phone),
  login: (phone, code) => UserService.login(phone, code),
  keepSession: async (phone, token, answer = {}) => {
    const session = sessionOf(answer) ?? null;
    await rememberAccount(phone, session);
    await rememberPractice(session);
    await storeTokenWithStoredDevice(token);
  },
};

/** The server calls of signing in, in the order the sign-in screens make them. */
export function useSignInSteps(): SignInSteps {
  return steps;
}
