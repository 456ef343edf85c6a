/*
 * Posts a support ticket under the caller's credentials and resolves to the server's answer as
 * `request` delivers it.
 */
import type { TicketAnswer, TicketRequest } from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

export function addTicket(body: TicketRequest, credentials: CredentialHeaders) {
  return request<TicketAnswer>('POST', paths.supportAdd, { body, credentials });
}
