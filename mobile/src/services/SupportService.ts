import type { TicketAnswer } from '@kelvarin/contract';
import * as api from './api/support';
import { storedCredentials } from './credentials';

export const SupportService = {
  /** Failures pass on: the screen chooses the message. */
  async addTicket(subject: string, comment: string): Promise<TicketAnswer> {
    return api.addTicket({ subject, comment }, await storedCredentials());
  },
};
