import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  AddRecordAnswer,
  AddRecordForm,
  AddRecordRequest,
  CAPTURE_MAX_AHEAD_SECONDS,
  CAPTURE_OUT_OF_RANGE,
  CredentialHeaders,
  DOWNLOAD_MEDIA_TYPES,
  downloadFileName,
  ErrorAnswer,
  GenerateAnswer,
  GenerateRequest,
  paths,
  ROLE_REFUSED,
  PdfAnswerContent,
  RecordAnswer,
  RecordIdParams,
  ValidateAnswer,
  ValidateParams,
  VoidRecordAnswer,
  VoidRecordRequest,
} from '@kelvarin/contract';
import { expiryDate, indicatorOf, productInfo } from '../../catalog/products.js';
import { cycleBriefs } from '../../db/cycles/brief.js';
import { ownCycle, type NewCycle } from '../../db/cycles/write.js';
import { productOfCode } from '../../db/catalog.js';
import { pouchUses } from '../../db/records/pouchUses.js';
import { recordWithPhoto } from '../../db/records/read.js';
import { voidOf } from '../../db/records/summary.js';
import { voidRecord } from '../../db/records/voids.js';
import { clientRecord, insertRecord } from '../../db/records/write.js';
import { sterilizerOf } from '../../db/sterilizers.js';
import { ApiError, badRequest, notFound } from '../../errors.js';
import { pdfOfAnswer, prefersPdf, sendFile } from '../../export/download.js';
import { modeText, parseModeText } from '../../journal/cycleMode.js';
import { decodePhoto, normalizePhoto, photoDataUri } from '../../photos.js';
import { confirmPhoto, keepPhoto, releasePhotos } from '../../db/photos/references.js';
import { photoBytes } from '../../db/photos/registry.js';
import { operatorOf } from '../../auth/operator.js';
import { isOwner, requireAccount } from '../../plugins/auth.js';
import { formatDate } from '../../journal/format.js';
import { printJournal } from '../../printing/journal.js';
import { admitRecord } from '../../quotas.js';
import { formRecord, readRecordForm, RECORD_FIELDS_MAX_BYTES } from './addForm.js';
import listRoute from './list.js';
import { period } from './period.js';

export const RECORD_PHOTO_MAX_BYTES = 8 * 1024 * 1024;
const RECORD_BODY_LIMIT = Math.ceil((RECORD_PHOTO_MAX_BYTES * 4) / 3) + 64 * 1024;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };

const tidy = (text: string | undefined) => text?.trim() ?? '';

/** What the body's cycle says that its schema cannot: each refusal names the field. */
function checkCycle(body: AddRecordRequest): void {
  const cycle = body.cycle;
  if (!cycle) return;
  if (body.indicatorResult !== undefined) {
    throw badRequest("indicatorResult: a cycle's result is given by /cycle/close/, not by a pouch");
  }
  if (cycle.pressure !== undefined && cycle.kind !== 'steam') {
    throw badRequest('cycle.pressure is given for a steam cycle only (cycle.kind "steam")');
  }
  if (cycle.kind === undefined && (cycle.temperature ?? cycle.exposure) !== undefined) {
    throw badRequest('cycle.kind must be given with cycle.temperature and cycle.exposure');
  }
  if (
    cycle.startedAt !== undefined &&
    cycle.endedAt !== undefined &&
    cycle.endedAt < cycle.startedAt
  ) {
    throw badRequest('cycle.endedAt must not lie before cycle.startedAt');
  }
}

const cycleAnswer = (cycle: { id: number; number: number } | undefined) =>
  cycle ? { cycleId: cycle.id, cycleNumber: cycle.number } : {};

/**
 * The record's time: the capture time the device sent, within its bounds (a clock a few
 * minutes fast is tolerated, a stale or far-future one refused), or the arrival time.
 */
function recordTime(capturedAt: number | undefined, now: number, maxAgeDays: number): number {
  if (capturedAt === undefined) return now;
  const earliest = now - maxAgeDays * 86_400;
  if (capturedAt > now + CAPTURE_MAX_AHEAD_SECONDS || capturedAt < earliest) {
    throw new ApiError(
      400,
      CAPTURE_OUT_OF_RANGE,
      `capturedAt must lie between ${earliest} (${maxAgeDays} days ago) and ` +
        `${now + CAPTURE_MAX_AHEAD_SECONDS} (${CAPTURE_MAX_AHEAD_SECONDS} s ahead of the server)`,
    );
  }
  return capturedAt;
}

export default async function recordRoutes(app: FastifyInstance) {
  const { db } = app;
  // Before the body is read: a stranger's 10 MB upload is refused unparsed.
  app.addHook('onRequest', requireAccount);

  await app.register(listRoute);
  // Form posts of a record with its photo as bytes; only /record/add/ takes them.
  await app.register(multipart, {
    limits: {
      fileSize: RECORD_PHOTO_MAX_BYTES,
      fieldSize: RECORD_FIELDS_MAX_BYTES,
      files: 1,
      fields: 1,
      parts: 2,
      headerPairs: 20,
    },
  });
  const photoLimits = {
    maxPixels: app.settings.photos.maxPixels,
    maxSide: app.settings.photos.maxSide,
    maxBytes: RECORD_PHOTO_MAX_BYTES,
  };

  app.post<{ Body: AddRecordRequest | AddRecordForm }>(
    paths.recordAdd,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        headers: CredentialHeaders,
        body: {
          content: {
            'application/json': { schema: AddRecordRequest },
            'multipart/form-data': { schema: AddRecordForm },
          },
        },
        response: {
          200: AddRecordAnswer,
          413: ErrorAnswer,
          422: ErrorAnswer,
          429: ErrorAnswer,
          ...errors,
        },
      },
      preValidation: async (request) => {
        if (request.isMultipart()) await readRecordForm(request, photoLimits);
      },
    },
    async (request) => {
      const form = request.isMultipart()
        ? formRecord(request, (request.body as AddRecordForm).record)
        : { body: request.body as AddRecordRequest, photo: null };
      const body = form.body;
      const clientId = body.clientId?.toLowerCase() ?? null;
      // A repeat is answered before anything else is checked: its capture time may have grown
      // too old, or the pouch left the catalog, since the first one was stored.
      if (clientId !== null) {
        const stored = await clientRecord(db, request.accountId, clientId);
        if (stored) {
          app.metrics.recordAdded('duplicate');
          return { result: true, id: stored.id, ...cycleAnswer(stored.cycle) };
        }
      }
      checkCycle(body);
      const sent = body.base64image
        ? decodePhoto(body.base64image, RECORD_PHOTO_MAX_BYTES, 'base64image')
        : null;
      const now = app.clock();
      const datetime = recordTime(body.capturedAt, now, app.settings.captureMaxAgeDays);
      const code = body.qrd.trim();
      const product = code === '' ? undefined : await productOfCode(app.read, code);
      if (!product) {
        app.metrics.recordAdded('unknown_pouch');
        return { result: false };
      }

      // The register's sterilizer wins over a typed name; its name and number are copied, so a
      // later rename leaves this record as it was written.
      const sterilizerId = body.cycle?.sterilizerId ?? body.sterilizerId;
      const sterilizer =
        sterilizerId === undefined
          ? undefined
          : await sterilizerOf(db, request.accountId, sterilizerId);
      if (sterilizerId !== undefined && !sterilizer) {
        const field =
          body.cycle?.sterilizerId === undefined ? 'sterilizerId' : 'cycle.sterilizerId';
        throw badRequest(`${field} is not a sterilizer of this account`);
      }
      // A record captured before the retirement (sent late from a phone's outbox) still names
      // the sterilizer that served it; one captured since cannot have been.
      if (sterilizer && sterilizer.retired_at !== null && datetime >= sterilizer.retired_at) {
        throw new ApiError(
          400,
          'sterilizer_retired',
          `sterilizerId names a sterilizer retired at ${sterilizer.retired_at}, before this record's time`,
        );
      }
      const signed = await operatorOf(request, tidy(body.operator) || tidy(body.cycle?.operator), {
        names: 'any',
        cycleClientId: body.cycle?.clientId.toLowerCase(),
      });
      const operator = signed.name;
      // A cycle's own operator, when it names another, follows the same rules as the pouch's.
      const cycleName = tidy(body.cycle?.operator);
      const cycleSigned =
        cycleName === '' || cycleName === operator
          ? signed
          : await operatorOf(request, cycleName, { names: 'any' });
      const values = body.cycle?.kind
        ? {
            kind: body.cycle.kind,
            temperature: body.cycle.temperature ?? null,
            pressure: body.cycle.pressure ?? null,
            exposure: body.cycle.exposure ?? null,
          }
        : parseModeText(body.mode);
      // The values make the text the form would have sent; a text the values cannot make stays.
      const mode = (body.cycle && modeText(values)) || body.mode;
      const model = sterilizer?.name ?? body.model;
      const serial = sterilizer?.serial ?? '';
      const cycle: NewCycle = body.cycle
        ? {
            client_id: body.cycle.clientId.toLowerCase(),
            sterilizer_id: sterilizer?.id ?? null,
            model,
            serial,
            ...values,
            mode,
            started_at: body.cycle.startedAt ?? null,
            ended_at: body.cycle.endedAt ?? null,
            operator: cycleSigned.name,
            member_id: cycleSigned.memberId,
            note: tidy(body.cycle.note),
          }
        : ownCycle({
            sterilizer_id: sterilizer?.id ?? null,
            model,
            serial,
            mode,
            operator,
            member_id: signed.memberId,
          });

      // Whatever came, a bounded JPEG is kept; its bytes are what the chain and the key hash.
      const photo =
        form.photo ?? (sent && (await normalizePhoto(sent.data, photoLimits, 'base64image')));
      if (photo) await keepPhoto(db, photo);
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
          mode,
          model,
          content: body.content ?? '',
          comment: body.comment,
          sterilizer_id: sterilizer?.id ?? null,
          serial,
          operator,
          member_id: signed.memberId,
          indicator_result: body.indicatorResult ?? null,
          quantity: body.quantity ?? null,
          client_id: clientId,
          received_at: now,
        },
        photo && { mime: photo.mime, sha256: photo.sha256, thumb: photo.thumb },
        (trx) =>
          admitRecord(
            trx,
            app.settings.quotas,
            { accountId: request.accountId, photoBytes: photo?.data.length ?? 0 },
            datetime,
          ),
        cycle,
      ).catch(async (err: unknown) => {
        if (photo) await releasePhotos(db, [photo.sha256]);
        throw err;
      });
      if (photo) {
        // A repeat stored nothing: its photo stays only if the first one's is the same.
        if (added.repeat) await releasePhotos(db, [photo.sha256]);
        else await confirmPhoto(db, photo);
      }
      app.metrics.recordAdded(added.repeat ? 'duplicate' : 'stored');
      return {
        result: true,
        id: added.id,
        ...(added.reused ? { reused: true } : {}),
        ...cycleAnswer(added.cycle),
      };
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
      const { mime, data, photo_key, void_reason, void_at, void_operator, received_at, ...record } =
        row;
      const photo = photo_key === null ? data : await photoBytes(db, photo_key);
      const cycle =
        record.cycle_id === null
          ? undefined
          : (await cycleBriefs(db, request.accountId, [record.cycle_id])).get(record.cycle_id);
      return {
        id: record.id,
        datetime: record.datetime,
        qrd: record.qrd,
        indicator: record.indicator,
        expires: record.expires,
        mode: record.mode,
        content: record.content,
        comment: record.comment,
        model: record.model,
        base64image: mime && photo ? photoDataUri(mime, photo) : null,
        sterilizerId: record.sterilizer_id,
        serial: record.serial,
        operator: record.operator,
        // A cycle's result is every pouch's: a failed load leaves none of them sterile.
        indicatorResult: cycle?.result ?? record.indicator_result,
        quantity: record.quantity,
        voided: voidOf({ void_reason, void_at, void_operator }),
        ...(cycle && { cycle }),
        ...(received_at !== null && { receivedAt: Number(received_at) }),
        reused: record.reused === 1,
        seq: record.seq,
        hash: record.entry_hash,
      };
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
      if (!product) return { result: false };
      // Any account's earlier use counts: a pouch is sterile for one cycle, whoever ran it.
      const uses = await pouchUses(app.read, code);
      return {
        result: true,
        info: productInfo(product),
        ...(uses.first === null ? {} : { usedAt: uses.first, useCount: uses.count }),
      };
    },
  );

  app.post<{ Body: GenerateRequest }>(
    paths.recordGenerate,
    {
      schema: {
        headers: CredentialHeaders,
        body: GenerateRequest,
        response: {
          200: {
            description:
              'the PDF data URI as a JSON string; the PDF file itself for `Accept: application/pdf`',
            content: { 'application/json': { schema: GenerateAnswer }, ...PdfAnswerContent },
          },
          422: ErrorAnswer,
          429: ErrorAnswer,
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { filter, data } = request.body;
      const range = period(filter.datetime);
      const body = await printJournal(
        {
          db,
          printer: app.printer,
          slots: app.accountSlots,
          perAccount: app.settings.printing.perAccount,
          clock: () => app.clock(),
          maxRecords: app.settings.printing.maxRecords,
          documentUrlBase: app.settings.documentUrlBase,
        },
        request.accountId,
        range,
        data,
      );
      // The file's leaf goes into a checkpoint before the file goes out, so its check page proves it.
      await app.transparencyLog
        .publish()
        .catch((err: unknown) =>
          request.log.error({ err }, 'the printed file waits for the next checkpoint'),
        );
      reply.header('vary', 'Accept');
      if (prefersPdf(request.headers.accept)) {
        const offset = Math.round(data.tz * 3600);
        const name = downloadFileName(
          'record',
          formatDate(range.start, offset),
          formatDate(range.end, offset),
          'pdf',
        );
        return sendFile(reply, pdfOfAnswer(body), DOWNLOAD_MEDIA_TYPES.pdf, name);
      }
      // A JSON string, like every other answer; a bare string would go out as text/plain.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Params: RecordIdParams; Body: VoidRecordRequest }>(
    '/record/void/:id/',
    {
      schema: {
        headers: CredentialHeaders,
        params: RecordIdParams,
        body: VoidRecordRequest,
        response: { 200: VoidRecordAnswer, ...errors },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('reason must not be blank');
      const voider = await operatorOf(request, request.body.operator, { names: 'any' });
      const outcome = await voidRecord(db, request.accountId, Number(request.params.id), {
        reason,
        operator: voider.name,
        memberId: voider.memberId,
        // The owner voids anyone's record; anyone else only their own.
        ownOnly: !isOwner(request),
        at: app.clock(),
      });
      if (!outcome) throw notFound('No such record');
      if ('refused' in outcome) {
        throw new ApiError(403, ROLE_REFUSED, "Only the owner voids another member's record");
      }
      // A repeat (a retried request) answers the entry already written.
      return { result: true, voided: outcome.voided };
    },
  );
}
