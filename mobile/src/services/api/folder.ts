// The inspection folder: every journal of a period in one PDF.
import type { PrintFolderRequest } from '@kelvarin/contract';
import { PDF_DATA_URI_PREFIX, paths } from '@kelvarin/contract/wire';
import { request, RequestError, type CredentialHeaders } from '../request';

/** The folder's PDF as bare base64; an answer that is no text fails as a RequestError. */
export async function printFolder(
  body: PrintFolderRequest,
  credentials: CredentialHeaders,
): Promise<string> {
  const answer = await request<unknown>('POST', paths.journalFolder, { body, credentials });
  if (typeof answer !== 'string' || !answer.startsWith(PDF_DATA_URI_PREFIX)) {
    throw new RequestError(paths.journalFolder, 200, {
      cause: new TypeError('the folder answer is not a PDF data URI'),
    });
  }
  return answer.slice(PDF_DATA_URI_PREFIX.length);
}
