import type { FastifyInstance } from 'fastify';
import {
  AddRecordAnswer,
  AddRecordRequest,
  CredentialHeaders,
  ErrorAnswer,
  GenerateAnswer,
  GenerateRequest,
  paths,
  RecordAnswer,
  RecordIdParams,
  ValidateAnswer,
  ValidateParams,
} from '@kelvarin/contract';
import { expiryDate, indicatorOf, productInfo } from '../../catalog/products.js';
import { contactOf } from '../../db/accounts.js';
import { productOfCode } from '../../db/catalog.js';
import {
  countJournalRecords,
  insertRecord,
  journalBatches,
  recordWithPhoto,
} from '../../db/records.js';
import { ApiError, notFound } from '../../errors.js';
import { decodePhoto, photoDataUri } from '../../photos.js';
import { requireAccount } from '../../plugins/auth.js';
import { admitRecord } from '../../quotas.js';
import listRoute from './list.js';
import { period } from './period.js';

export const RECORD_PHOTO_MAX_BYTES = 8 * 1024 * 1024;
const RECORD_BODY_LIMIT = Math.ceil((RECORD_PHOTO_MAX_BYTES * 4) / 3) + 64 * 1024;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };

export default async function recordRoutes(app: FastifyInstance) {
  const { db } = app;
  // Before the body is read: a stranger's 10 MB upload is refused unparsed.
  app.addHook('onRequest', requireAccount);

  await app.register(listRoute);

  app.post<{ Body: AddRecordRequest }>(
    paths.recordAdd,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        headers: CredentialHeaders,
        body: AddRecordRequest,
        response: { 200: AddRecordAnswer, 429: ErrorAnswer, ...errors },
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
      const added = await insertRecord(
        db,
        {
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
        },
        photo,
        (trx) =>
          admitRecord(
            trx,
            app.settings.quotas,
            { accountId: request.accountId, photoBytes: photo?.data.length ?? 0 },
            datetime,
          ),
      );
      return { result: true, id: added.id };
    },
  );

  app.get<{ Params: RecordIdParams }>(
    `${paths.recordGet}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: RecordIdParams,
        response: { 200: RecordAnswer, ...errors },
      },
    },
    async (request) => {
      const row = await recordWithPhoto(db, request.accountId, Number(request.params.id));
      // Another account's record answers exactly like a missing one.
      if (!row) throw notFound('No such record');
      const { mime, data, ...record } = row;
      return { ...record, base64image: mime && data ? photoDataUri(mime, data) : null };
    },
  );

  app.get<{ Params: ValidateParams }>(
    `${paths.recordValidate}:code/`,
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
    paths.recordGenerate,
    {
      schema: {
        headers: CredentialHeaders,
        body: GenerateRequest,
        response: { 200: GenerateAnswer, 422: ErrorAnswer, 429: ErrorAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const { filter, data } = request.body;
      const range = period(filter.datetime);
      const { maxRecords } = app.settings.printing;
      const count = await countJournalRecords(db, request.accountId, range);
      if (count > maxRecords) {
        throw new ApiError(
          422,
          'journal_too_long',
          `В журнале за этот период ${count} записей, а печатается не больше ${maxRecords}: выберите период короче`,
        );
      }
      const account = await contactOf(db, request.accountId);
      const body = await app.printer.print(
        request.accountId,
        {
          owner: data.owner?.trim() || account.name || `+${account.phone}`,
          model: data.model,
          mode: data.mode,
          cycle: data.cycle,
          tzOffsetHours: data.tz,
          period: range,
        },
        journalBatches(db, request.accountId, range),
      );
      // A JSON string, like every other answer; a bare string would go out as text/plain.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
