/*
 * Lists the account's issued journals as receipts. The store's rows are renamed field by field
 * into the contract's camel case, and the check address is built at answer time, not read from a
 * row.
 */
import type { FastifyInstance } from 'fastify';
import {
  CredentialHeaders,
  ErrorAnswer,
  IssuedDocumentListAnswer,
  paths,
} from '@kelvarin/contract';
import { issuedReceipts } from '../../db/documents.js';

/** The receipts of the journals the practice printed: what the owner's app checks in the log. */
export default async function documentRoutes(app: FastifyInstance) {
  app.get(
    paths.documentList,
    {
      schema: {
        headers: CredentialHeaders,
        response: { 200: IssuedDocumentListAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request) => {
      const rows = await issuedReceipts(app.db, request.accountId);
      // The address has the same base/id/ form that `printHeld` puts in a journal's proof, so a
      // change to one must reach the other.
      return {
        documents: rows.map((r) => ({
          id: r.id,
          issuedAt: r.created_at,
          periodStart: r.period_start,
          periodEnd: r.period_end,
          tzOffset: r.tz_offset,
          entryCount: r.entry_count,
          sha256: r.pdf_sha256,
          leafIndex: r.leaf_index,
          checkUrl: `${app.settings.documentUrlBase}/${r.id}/`,
        })),
      };
    },
  );
}
