import { paths } from '@kelvarin/contract/wire';
import { request } from './request';
import { storedCredentials } from './UserService';

export const SupportService = {
  async addTicket(subject: string, comment: string): Promise<unknown> {
    const credentials = await storedCredentials();
    return request('POST', paths.supportAdd, { body: { subject, comment }, credentials });
  },
};
