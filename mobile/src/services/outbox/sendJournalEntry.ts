import { CAPTURE_OUT_OF_RANGE } from '@kelvarin/contract/wire';
import { CompanionJournalService } from '../CompanionJournalService';
import { RequestError } from '../request';
import { outcomeOfFailure } from './sendRecord';
import type { JournalOutboxEntry, SendOutcome } from './types';

/** The server's words on a register item gone before the entry's time. */
const RETIRED = 'register_retired';

function refusalReason(error: RequestError): string | undefined {
  if (error.kind === CAPTURE_OUT_OF_RANGE) return 'Время записи вне допустимых пределов';
  if (error.kind === RETIRED) return 'Средство, лампа или помещение выведены из списка';
  if (error.status === 400 && error.serverMessage) {
    return `Сервер отклонил запись: ${error.serverMessage}`;
  }
  return undefined;
}

/**
 * Sends one entry of a companion journal. The server keeps one entry per client id, so a repeat
 * after a lost answer is acknowledged with the entry it already has.
 */
export async function sendJournalEntry(
  entry: JournalOutboxEntry,
  photoBase64: string,
): Promise<SendOutcome> {
  try {
    const answer = await CompanionJournalService.send(entry.journal, {
      ...entry.body,
      clientId: entry.clientId,
      ...(photoBase64 !== '' && { base64image: photoBase64 }),
    });
    return { kind: 'acked', id: answer.entry.id };
  } catch (error) {
    console.log('add journal entry err', error);
    const outcome = outcomeOfFailure(error);
    if (outcome.kind !== 'refused' || !(error instanceof RequestError)) return outcome;
    return { kind: 'refused', reason: refusalReason(error) ?? outcome.reason };
  }
}
