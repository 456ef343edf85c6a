// Printed companion journals: one journal in its own form, or every journal of a period in one
// folder.
import type { JournalKind, PrintFolderRequest, PrintJournalRequest } from '@kelvarin/contract';
import { PDF_DATA_URI_PREFIX, journalPrintPath, paths } from '@kelvarin/contract/wire';
import { request, RequestError, type CredentialHeaders } from '../request';

/** The PDF of an answer as bare base64; an answer that is no PDF data URI fails as a RequestError. */
async function printed(
  path: string,
  body: object,
  credentials: CredentialHeaders,
): Promise<string> {
  const answer = await request<unknown>('POST', path, { body, credentials });
  if (typeof answer !== 'string' || !answer.startsWith(PDF_DATA_URI_PREFIX)) {
    throw new RequestError(path, 200, {
      cause: new TypeError('the print answer is not a PDF data URI'),
    });
  }
  return answer.slice(PDF_DATA_URI_PREFIX.length);
}

/** The inspection folder's PDF as bare base64. */
export function printFolder(
  body: PrintFolderRequest,
  credentials: CredentialHeaders,
): Promise<string> {
  return printed(paths.journalFolder, body, credentials);
}

/** One companion journal of the period in its own printed form, as bare base64. */
export function printCompanionJournal(
  kind: JournalKind,
  body: PrintJournalRequest,
  credentials: CredentialHeaders,
): Promise<string> {
  return printed(journalPrintPath(kind), body, credentials);
}
