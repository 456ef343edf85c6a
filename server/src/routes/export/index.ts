import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CredentialHeaders,
  ErrorAnswer,
  ExportAnswerContent,
  ExportQuery,
  JOURNAL_KINDS,
  journalPath,
  paths,
  type JournalKind,
} from '@kelvarin/contract';
import { badRequest } from '../../errors.js';
import { sendFile } from '../../export/download.js';
import { exportJournal } from '../../export/index.js';
import { requireAccount } from '../../plugins/auth.js';
import { period } from '../record/period.js';

const schema = {
  headers: CredentialHeaders,
  querystring: ExportQuery,
  response: {
    200: { description: 'the table file', content: ExportAnswerContent },
    400: ErrorAnswer,
    401: ErrorAnswer,
    422: ErrorAnswer,
    429: ErrorAnswer,
  },
};

/** Every journal's period as a spreadsheet: XLSX, or CSV as Russian Excel opens it. */
export default async function exportRoutes(app: FastifyInstance) {
  app.addHook('onRequest', requireAccount);
  const making = new Map<number, number>();

  const handler =
    (journal: JournalKind | 'record') =>
    async (request: FastifyRequest<{ Querystring: ExportQuery }>, reply: FastifyReply) => {
      const query = request.query;
      const tz = Number(query.tz);
      if (tz < -14 || tz > 14) throw badRequest('querystring/tz must lie between -14 and 14');
      const file = await exportJournal(
        app.db,
        request.accountId,
        journal,
        period(query['filter[datetime][]'].map(Number)),
        query.format,
        { tzOffset: Math.round(tz * 3600), now: app.clock(), making },
      );
      return sendFile(reply, file.bytes, file.type, file.name);
    };

  app.get(paths.recordExport, { schema }, handler('record'));
  for (const kind of JOURNAL_KINDS) app.get(journalPath(kind, 'export'), { schema }, handler(kind));
}
