import type { FastifyInstance } from 'fastify';
import {
  AddRecordAnswer,
  AddRecordRequest,
  CredentialHeaders,
  ErrorAnswer,
  GenerateAnswer,
  GenerateRequest,
  PDF_DATA_URI_PREFIX,
  RecordAnswer,
  RecordIdParams,
  RecordListAnswer,
  RecordListQuery,
  ValidateAnswer,
  ValidateParams,
} from '@kelvarin/contract';
import type { ReadQuery } from '../../db/index.js';
import { expiryDate, indicatorOf, productInfo, productOfCode } from '../../catalog/products.js';
import { badRequest, notFound } from '../../errors.js';
import { decodePhoto, photoDataUri } from '../../photos.js';
import { requireAccount } from '../../plugins/auth.js';
import { COMPRESS_MIN_BYTES, gzip, wantsGzip } from '../../plugins/compress.js';
import { renderJournalPdf } from '../../pdf/journalPdf.js';
import { journalRecords } from './journal.js';
import { ListCache } from './listCache.js';

export const RECORD_PHOTO_MAX_BYTES = 8 * 1024 * 1024;
const RECORD_BODY_LIMIT = Math.ceil((RECORD_PHOTO_MAX_BYTES * 4) / 3) + 64 * 1024;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };

function period([start, end]: readonly number[]): { start: number; end: number } {
  if (start === undefined || end === undefined || start > end) {
    throw badRequest(
      'The period must be two times in seconds, start then end, start not after end',
    );
  }
  return { start, end };
}

type SummaryRow = [
  id: number,
  datetime: number,
  indicator: string | null,
  comment: string,
  content: string,
  hasPhoto: number,
];

async function listAnswer(
  read: ReadQuery,
  accountId: number,
  start: number,
  end: number,
): Promise<Buffer> {
  const rows = await read<SummaryRow>(
    'SELECT id, datetime, indicator, comment, content, has_photo FROM records ' +
      'WHERE account_id = ? AND datetime >= ? AND datetime <= ? ORDER BY datetime, id',
    [accountId, start, end],
  );
  const answer: RecordListAnswer = {};
  for (const [id, datetime, indicator, comment, content, hasPhoto] of rows) {
    answer[Number(id)] = {
      datetime: Number(datetime),
      indicator,
      comment,
      content,
      preview: hasPhoto === 1,
    };
  }
  return Buffer.from(JSON.stringify(answer));
}

/** If-None-Match holds `*` or a list of tags, weak or strong; either kind matches. */
function matchesEtag(header: string | undefined, opaqueTag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => ['*', opaqueTag].includes(tag.trim().replace(/^W\//, '')));
}

export default async function recordRoutes(app: FastifyInstance) {
  const { db } = app;
  // Before the body is read: a stranger's 10 MB upload is refused unparsed.
  app.addHook('onRequest', requireAccount);

  const cache = app.settings.listCacheBytes > 0 ? new ListCache(app.settings.listCacheBytes) : null;
  app.get<{ Querystring: RecordListQuery }>(
    '/record/list/',
    {
      // The answer (RecordListAnswer) is serialized here, once, not by a schema serializer.
      schema: { headers: CredentialHeaders, querystring: RecordListQuery, response: errors },
    },
    async (request, reply) => {
      const { start, end } = period(request.query['filter[datetime][]'].map(Number));
      const { accountId, journalVersion } = request;
      // The version was read before the rows below: an answer stored under it may hold a
      // record added since, never miss one it had.
      const tag = `"${accountId}-${journalVersion}-${start}-${end}"`;
      // Weak: the same list goes out plain or gzipped, equal in meaning, not in bytes.
      reply.header('etag', `W/${tag}`).header('cache-control', 'private, no-cache');
      if (matchesEtag(request.headers['if-none-match'], tag)) return reply.code(304).send();
      const key = `${accountId}:${start}:${end}`;
      const entry = cache?.get(key, journalVersion);
      const body = entry?.body ?? (await listAnswer(app.read, accountId, start, end));
      if (!entry) cache?.set(key, journalVersion, body);
      reply.type('application/json; charset=utf-8');
      if (body.length < COMPRESS_MIN_BYTES || !wantsGzip(request)) return reply.send(body);
      // Compressed once per cached answer, not once per request.
      let packed = entry?.gzip;
      if (!packed) {
        packed = await gzip(body);
        cache?.setGzip(key, body, packed);
      }
      return reply.header('content-encoding', 'gzip').send(packed);
    },
  );

  app.post<{ Body: AddRecordRequest }>(
    '/record/add/',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        headers: CredentialHeaders,
        body: AddRecordRequest,
        response: { 200: AddRecordAnswer, ...errors },
      },
    },
    async (request) => {
      const body = request.body;
      const photo = body.base64image
        ? decodePhoto(body.base64image, RECORD_PHOTO_MAX_BYTES, 'base64image')
        : null;
      const code = body.qrd.trim();
      const product = code === '' ? undefined : await productOfCode(app.read, code);
      if (!product) return { result: false };

      const datetime = app.clock();
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('records')
          .values({
            account_id: request.accountId,
            datetime,
            qrd: code,
            indicator: indicatorOf(product),
            expires:
              product.shelf_life_months === null
                ? null
                : expiryDate(datetime, product.shelf_life_months),
            mode: body.mode,
            model: body.model,
            content: body.content ?? '',
            comment: body.comment,
            has_photo: photo ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const recordId = Number(row.id);
        if (photo) {
          await trx
            .insertInto('record_photos')
            .values({ record_id: recordId, mime: photo.mime, data: photo.data })
            .execute();
        }
        return recordId;
      });
      return { result: true, id };
    },
  );

  app.get<{ Params: RecordIdParams }>(
    '/record/get/:id/',
    {
      schema: {
        headers: CredentialHeaders,
        params: RecordIdParams,
        response: { 200: RecordAnswer, ...errors },
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('records')
        .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
        .select([
          'records.id',
          'records.datetime',
          'records.qrd',
          'records.indicator',
          'records.expires',
          'records.mode',
          'records.content',
          'records.comment',
          'records.model',
          'record_photos.mime',
          'record_photos.data',
        ])
        .where('records.id', '=', Number(request.params.id))
        .where('records.account_id', '=', request.accountId)
        .executeTakeFirst();
      // Another account's record answers exactly like a missing one.
      if (!row) throw notFound('No such record');
      return {
        id: Number(row.id),
        datetime: Number(row.datetime),
        qrd: row.qrd,
        indicator: row.indicator,
        expires: row.expires,
        mode: row.mode,
        content: row.content,
        comment: row.comment,
        model: row.model,
        base64image: row.mime && row.data ? photoDataUri(row.mime, row.data) : null,
      };
    },
  );

  app.get<{ Params: ValidateParams }>(
    '/record/validate/:code/',
    {
      schema: {
        headers: CredentialHeaders,
        params: ValidateParams,
        response: { 200: ValidateAnswer, ...errors },
      },
    },
    async (request) => {
      const code = request.params.code.trim();
      // No pouch code is empty or holds U+0000 (which PostgreSQL text cannot even be asked for).
      const product =
        code === '' || code.includes('\u0000') ? undefined : await productOfCode(app.read, code);
      return product ? { result: true, info: productInfo(product) } : { result: false };
    },
  );

  app.post<{ Body: GenerateRequest }>(
    '/record/generate/',
    {
      schema: {
        headers: CredentialHeaders,
        body: GenerateRequest,
        response: { 200: GenerateAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const { filter, data } = request.body;
      const range = period(filter.datetime);
      const account = await db
        .selectFrom('accounts')
        .select(['name', 'phone'])
        .where('id', '=', request.accountId)
        .executeTakeFirstOrThrow();
      const pdf = await renderJournalPdf({
        owner: data.owner?.trim() || account.name || `+${account.phone}`,
        model: data.model,
        mode: data.mode,
        cycle: data.cycle,
        tzOffsetHours: data.tz,
        period: range,
        records: journalRecords(db, request.accountId, range),
      });
      // A JSON string, like every other answer; a bare string would go out as text/plain.
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(PDF_DATA_URI_PREFIX + pdf.toString('base64')));
    },
  );
}
