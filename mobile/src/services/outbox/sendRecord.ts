import { CAPTURE_OUT_OF_RANGE } from '@kelvarin/contract/wire';
import { toAddRecordRequest } from '../api/records';
import { JournalService } from '../JournalService';
import { RequestError } from '../request';
import type { RecordEntry, SendOutcome } from './types';

/** The reason shown for a pouch the catalog does not know. */
export const UNKNOWN_POUCH = 'QR Неизвестного происхождения';

// 401: the session ended; the record waits for the next sign-in rather than be dropped.
// 408: the server gave up waiting for the body, a passing fault like a time-out.
const PASSING_CLIENT_ERRORS = new Set([401, 408]);

function refusalReason(error: RequestError): string {
  if (error.kind === CAPTURE_OUT_OF_RANGE) return 'Время съёмки пакета вне допустимых пределов';
  switch (error.status) {
    case 413:
      return 'Фото пакета слишком большое';
    case 400:
    case 422:
      return 'Сервер отклонил запись: неверные данные';
    default:
      return `Сервер отклонил запись (код ${error.status})`;
  }
}

/** A failure is lasting only when the server answered with a 4xx that resending cannot mend. */
export function outcomeOfFailure(error: unknown): SendOutcome {
  if (error instanceof RequestError && error.status === 429) {
    // A per-minute or per-day quota opens again by itself; the server names it and when.
    return {
      kind: 'retry',
      reason: error.userMessage ?? 'Превышен лимит записей, запись будет отправлена позже',
      ...(error.retryAfterSeconds !== undefined && { afterMs: error.retryAfterSeconds * 1000 }),
    };
  }
  if (
    error instanceof RequestError &&
    error.status !== undefined &&
    error.status >= 400 &&
    error.status < 500 &&
    !PASSING_CLIENT_ERRORS.has(error.status)
  ) {
    return { kind: 'refused', reason: refusalReason(error) };
  }
  return { kind: 'retry' };
}

export async function sendRecord(entry: RecordEntry, photoBase64: string): Promise<SendOutcome> {
  try {
    const { info } = entry;
    // The server requires the three texts; an entry stored without one sends it empty.
    const texts = { comment: info.comment ?? '', model: info.model ?? '', mode: info.mode ?? '' };
    const answer = await JournalService.sendRecord(
      toAddRecordRequest(entry.qrd, { ...info, ...texts }, photoBase64, {
        clientId: entry.clientId,
        capturedAt: entry.capturedAt,
        ...(entry.cycle && { cycle: entry.cycle }),
      }),
    );
    if (answer?.result === true && typeof answer.id === 'number') {
      return { kind: 'acked', id: answer.id };
    }
    // The server checks the pouch again on add: `result: false` is a pouch it does not know.
    return { kind: 'refused', reason: UNKNOWN_POUCH };
  } catch (error) {
    console.log('add record err', error);
    return outcomeOfFailure(error);
  }
}
