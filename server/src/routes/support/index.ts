import type { FastifyInstance } from 'fastify';
import { CredentialHeaders, ErrorAnswer, TicketAnswer, TicketRequest } from '@kelvarin/contract';
import { requireAccount } from '../../plugins/auth.js';
import { forwardTicket } from '../../support/webhook.js';

export default async function supportRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.post<{ Body: TicketRequest }>(
    '/support/add/',
    {
      onRequest: requireAccount,
      schema: {
        headers: CredentialHeaders,
        body: TicketRequest,
        response: { 200: TicketAnswer, 400: ErrorAnswer, 401: ErrorAnswer },
      },
    },
    async (request) => {
      const { subject, comment } = request.body;
      const createdAt = app.clock();
      const row = await db
        .insertInto('tickets')
        .values({ account_id: request.accountId, subject, comment, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      if (settings.supportWebhookUrl) {
        // The ticket is already stored; a slow or failing webhook must not hold up the answer.
        const account = await db
          .selectFrom('accounts')
          .select(['phone', 'name', 'email'])
          .where('id', '=', request.accountId)
          .executeTakeFirstOrThrow();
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
