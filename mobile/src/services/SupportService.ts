import { request } from './request';
import { storedCredentials } from './UserService';

export const SupportService = {
  async addTicket(subject: string, comment: string): Promise<unknown> {
    const credentials = await storedCredentials();
    return request('POST', '/support/add/', { body: { subject, comment }, credentials });
  },
};
