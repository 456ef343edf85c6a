/*
 * Takes a support ticket from a signed-in member, stores it under the practice's account and, if a
 * webhook address is set, forwards it with the sender's contact details. The quota check and the
 * insert share a transaction; forwarding starts after that has committed, so only stored tickets
 * are passed on.
 */
import type { FastifyInstance } from 'fastify';
import {
  CredentialHeaders,
  ErrorAnswer,
  paths,
  TicketAnswer,
  TicketRequest,
} from '@kelvarin/contract';
import { contactOf } from '../../db/accounts.js';
import { insertTicket } from '../../db/tickets.js';
import { memberRow } from '../../db/members.js';
import { memberOf, requireAccount } from '../../plugins/auth.js';
import { admitTicket } from '../../quotas.js';
import { forwardTicket } from '../../support/webhook.js';

export default async function supportRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.post<{ Body: TicketRequest }>(
    paths.supportAdd,
    {
      onRequest: requireAccount,
      schema: {
        headers: CredentialHeaders,
        body: TicketRequest,
        response: { 200: TicketAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => {
      const { subject, comment } = request.body;
      // Read once, so the quota, the stored row and the forwarded ticket all carry the same time.
      const createdAt = app.clock();
      // Counted and stored together: a refused ticket counts nothing.
      const id = await db.transaction().execute(async (trx) => {
        await admitTicket(trx, settings.quotas, request.accountId, createdAt);
        return insertTicket(trx, { accountId: request.accountId, subject, comment, createdAt });
      });
      if (settings.supportWebhookUrl) {
        // The ticket is already stored; a slow or failing webhook must not hold up the answer.
        const account = await contactOf(db, request.accountId);
        // A master writes as themselves, from within the practice.
        const member = memberOf(request);
        // Overwrites the practice's phone, name and email with the member's own. A member without
        // an e-mail is sent as null, so the practice's address does not stand in for theirs.
        if (member.role !== 'owner') {
          const own = await memberRow(db, request.accountId, member.memberId);
          Object.assign(account, {
            phone: member.phone,
            name: member.name,
            email: own?.email ?? null,
          });
        }
        // Not awaited, so the catch is required: a rejection nobody handles ends a Node process by
        // default.
        void forwardTicket(settings.supportWebhookUrl, {
          id,
          createdAt,
          subject,
          comment,
          account: { id: request.accountId, ...account },
        }).catch((err: Error) =>
          request.log.warn({ ticket: id, err: err.message }, 'support webhook failed'),
        );
      }
      return { result: true, id };
    },
  );
}
