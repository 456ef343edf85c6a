import { RequestError } from '../../../services/request';

export const SMS_NOT_SENT = 'SMS не отправлено';

/** What the user reads when a code request is refused: a limit says how long to wait. */
export function codeRequestFailureText(error: unknown): string {
  if (!(error instanceof RequestError) || error.status !== 429) return SMS_NOT_SENT;
  const seconds = error.retryAfterSeconds;
  const wait =
    seconds === undefined ? 'позже' : `через ${Math.max(1, Math.ceil(seconds / 60))} мин.`;
  return `${SMS_NOT_SENT}: слишком много запросов кода. Попробуйте ${wait}`;
}
