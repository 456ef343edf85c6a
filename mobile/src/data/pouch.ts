import { useCallback } from 'react';
import type { ValidateAnswer } from '@kelvarin/contract';
import { JournalService } from '../services/JournalService';

/**
 * The originality check of a pouch code, already percent-encoded: the answer, or nothing when
 * the server could not be asked (the service writes why to the console). A plain function for
 * the legacy scanner, which is a class.
 */
export const validatePouch = (code: string): Promise<ValidateAnswer | undefined> =>
  JournalService.validate(code);

export function useValidatePouch(): typeof validatePouch {
  return validatePouch;
}

/**
 * The check before a new record: `unreachable` when the server could not be asked, so the pouch
 * is checked again on sending.
 */
export function useCheckPouch(): (
  code: string,
) => Promise<{ answer?: ValidateAnswer; unreachable: boolean }> {
  return useCallback((code) => JournalService.checkPouch(code), []);
}
