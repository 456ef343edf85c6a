/*
 * Answers a period of a chosen journal as a downloadable table. One handler factory serves the
 * record journal and each kind in `JOURNAL_KINDS`: it checks the time zone, picks where the rows
 * come from, has `exportJournal` build the file and sends it with the type and name that came
 * back.
 */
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
import { journalEntriesOf } from '../../db/journals.js';
import { badRequest } from '../../errors.js';
import { sendFile } from '../../export/download.js';
import { exportJournal, type ExportSource } from '../../export/index.js';
import { requireAccount } from '../../plugins/auth.js';
import { entryAnswers } from '../journal/entries.js';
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

  const handler =
    (journal: JournalKind | 'record') =>
    async (request: FastifyRequest<{ Querystring: ExportQuery }>, reply: FastifyReply) => {
      const query = request.query;
      const tz = Number(query.tz);
      // Both ends are allowed: 14 passes, 14.5 is answered with a 400.
      if (tz < -14 || tz > 14) throw badRequest('querystring/tz must lie between -14 and 14');
      const { db } = app;
      const accountId = request.accountId;
      // The record journal needs only its name here; for the other kinds no entries are read until
      // `exportJournal` calls `entries` with a range.
      const source: ExportSource =
        journal === 'record'
          ? { journal }
          : {
              journal,
              // The entries as their list answers them, with what the server works out.
              entries: async (range) =>
                entryAnswers(db, accountId, await journalEntriesOf(db, accountId, journal, range)),
            };
      // The offset arrives in hours and goes on in seconds, so 5.75 becomes 20700; rounding keeps
      // the seconds whole.
      const file = await exportJournal(
        db,
        accountId,
        source,
        period(query['filter[datetime][]'].map(Number)),
        query.format,
        { tzOffset: Math.round(tz * 3600), now: app.clock(), making: app.accountSlots },
      );
      return sendFile(reply, file.bytes, file.type, file.name);
    };

  app.get(paths.recordExport, { schema }, handler('record'));
  for (const kind of JOURNAL_KINDS) app.get(journalPath(kind, 'export'), { schema }, handler(kind));
}
