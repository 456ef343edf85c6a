// The record endpoints: contract types in and out, every failure a RequestError.
import type {
  AddRecordAnswer,
  AddRecordRequest,
  GenerateRequest,
  RecordAnswer,
  RecordListAnswer,
  ValidateAnswer,
  VoidRecordAnswer,
  VoidRecordRequest,
} from '@kelvarin/contract';
import {
  DOWNLOAD_MEDIA_TYPES,
  journalPath,
  PDF_ACCEPT,
  PDF_DATA_URI_PREFIX,
  paths,
  type ExportFormat,
  type JournalKind,
} from '@kelvarin/contract/wire';
import {
  request,
  requestFile,
  RequestError,
  UPLOAD_TIMEOUT_MS,
  type CredentialHeaders,
  type FileReceiver,
} from '../request';

/** What a record form gives; the texts the server requires may be missing on the legacy road. */
export type RecordInfo = Partial<
  Pick<
    AddRecordRequest,
    'comment' | 'model' | 'mode' | 'content' | 'sterilizerId' | 'operator' | 'indicatorResult'
  > & { quantity: number }
>;
type RecordTexts = Pick<AddRecordRequest, 'comment' | 'model' | 'mode'>;
/** A body in which a text the caller did not give stays out, as the legacy road sends it. */
export type LooseAddRecordRequest = Omit<AddRecordRequest, keyof RecordTexts> &
  Partial<RecordTexts>;
/** Set by the outbox only: the record's own id for repeats, when its pouch was shot, its cycle. */
type Delivery = Pick<AddRecordRequest, 'clientId' | 'capturedAt' | 'cycle'>;

/**
 * The one place a record's body is put together, in the order the server documents; fields the
 * caller leaves out stay out of the JSON.
 */
export function toAddRecordRequest(
  qrd: string,
  info: RecordInfo & RecordTexts,
  photo: string,
  delivery?: Delivery,
): AddRecordRequest;
export function toAddRecordRequest(
  qrd: string,
  info: RecordInfo,
  photo: string,
  delivery?: Delivery,
): LooseAddRecordRequest;
export function toAddRecordRequest(
  qrd: string,
  info: RecordInfo,
  photo: string,
  delivery: Delivery = {},
): LooseAddRecordRequest {
  return {
    qrd,
    comment: info.comment,
    model: info.model,
    mode: info.mode,
    base64image: photo,
    content: info.content,
    sterilizerId: info.sterilizerId,
    operator: info.operator,
    indicatorResult: info.indicatorResult,
    quantity: info.quantity,
    clientId: delivery.clientId,
    capturedAt: delivery.capturedAt,
    cycle: delivery.cycle,
  };
}

function periodQuery([start, end]: [number, number]): string {
  // The server reads the brackets literally, so they are not escaped.
  return `filter[datetime][]=${start}&filter[datetime][]=${end}`;
}

/** An id placed in a path, encoded so that it can only ever name a record. */
const idPath = (base: string, id: string | number) => `${base}${encodeURIComponent(String(id))}/`;

export function listRecords(
  period: [number, number],
  credentials: CredentialHeaders,
): Promise<RecordListAnswer | unknown[]> {
  return request('GET', paths.recordList, { query: periodQuery(period), credentials });
}

export function getRecord(id: string | number, credentials: CredentialHeaders) {
  return request<RecordAnswer>('GET', idPath(paths.recordGet, id), { credentials });
}

/** `code` arrives percent-encoded and goes into the path as it is. */
export function validatePouch(code: string, credentials: CredentialHeaders) {
  return request<ValidateAnswer>('GET', `${paths.recordValidate}${code}/`, { credentials });
}

export function addRecord(
  body: AddRecordRequest | LooseAddRecordRequest,
  credentials: CredentialHeaders,
) {
  return request<AddRecordAnswer>('POST', paths.recordAdd, {
    body,
    credentials,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}

export function voidRecord(
  id: string | number,
  body: VoidRecordRequest,
  credentials: CredentialHeaders,
) {
  return request<VoidRecordAnswer>('POST', idPath(paths.recordVoid, id), { body, credentials });
}

/** The PDF document in base64 from the journal's JSON answer, its prefix cut off. */
function base64OfAnswer(answer: unknown): string {
  if (typeof answer !== 'string') {
    throw new RequestError(paths.recordGenerate, 200, {
      cause: new TypeError('the journal answer is not a text'),
    });
  }
  return answer.slice(PDF_DATA_URI_PREFIX.length);
}

/** The printed journal of the body's period: the PDF document in base64, its prefix cut off. */
export async function generateJournal(
  body: GenerateRequest,
  credentials: CredentialHeaders,
): Promise<string> {
  return base64OfAnswer(
    await request<unknown>('POST', paths.recordGenerate, { body, credentials }),
  );
}

/**
 * The printed journal as the PDF file itself; from a server that only answers the data URI,
 * its base64 instead.
 */
export async function generateJournalFile<T>(
  body: GenerateRequest,
  credentials: CredentialHeaders,
  receiver: FileReceiver<T>,
): Promise<{ file: T } | { base64: string }> {
  const answer = await requestFile('POST', paths.recordGenerate, receiver, {
    body,
    credentials,
    accept: PDF_ACCEPT,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  return 'file' in answer ? { file: answer.file } : { base64: base64OfAnswer(answer.json) };
}

/** A journal's period as a table file (`record`: the sterilization journal). */
export async function exportJournal<T>(
  journal: JournalKind | 'record',
  period: [number, number],
  format: ExportFormat,
  tz: number,
  credentials: CredentialHeaders,
  receiver: FileReceiver<T>,
): Promise<T> {
  const path = journal === 'record' ? paths.recordExport : journalPath(journal, 'export');
  const answer = await requestFile('GET', path, receiver, {
    query: `${periodQuery(period)}&format=${format}&tz=${tz}`,
    credentials,
    accept: DOWNLOAD_MEDIA_TYPES[format],
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (!('file' in answer)) {
    throw new RequestError(path, 200, { cause: new TypeError('the table answer is no file') });
  }
  return answer.file;
}
