import { useCallback } from 'react';
import type { TicketAnswer } from '@kelvarin/contract';
import { SupportService } from '../services/SupportService';

/** Sends a question to support; failures pass on, and the screen says what went wrong. */
export function useSendTicket(): (subject: string, question: string) => Promise<TicketAnswer> {
  return useCallback((subject, question) => SupportService.addTicket(subject, question), []);
}
