/*
 * Serves the companion journals over HTTP: adding, listing, reading, voiding and printing entries,
 * and reporting what is due. The add, list and print routes are registered in loops over
 * `JOURNAL_KINDS`, so the kinds share handlers and differ in path, schemas and `prepare` function.
 * An add checks the time, bounds the photo, prepares the kind's fields, settles who signs and
 * inserts, then answers through the same `entryOf` as a single read. Handlers scope their work by
 * `request.accountId` and take server time from `app.clock()`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CAPTURE_MAX_AHEAD_SECONDS,
  CAPTURE_OUT_OF_RANGE,
  CredentialHeaders,
  DueAnswer,
  DueQuery,
  DueRequest,
  ErrorAnswer,
  GenerateAnswer,
  JOURNAL_KINDS,
  JournalEntryAnswer,
  journalAddRequests,
  journalAnswers,
  journalPath,
  journalPrintPath,
  paths,
  ROLE_REFUSED,
  PrintJournalRequest,
  RecordListQuery,
  RegisterIdParams,
  VoidJournalEntryAnswer,
  VoidRecordRequest,
} from '@kelvarin/contract';
import { operatorOf } from '../../auth/operator.js';
import {
  insertJournalEntry,
  journalEntriesOf,
  journalEntryWithPhoto,
  voidJournalEntry,
} from '../../db/journals.js';
import { dueItems } from '../../due/index.js';
import { printCompanionJournal, printFolder } from '../../printing/folder.js';
import type { PrintingDeps } from '../../printing/journal.js';
import { ApiError, badRequest, notFound } from '../../errors.js';
import { decodePhoto, normalizePhoto, photoDataUri } from '../../photos.js';
import { isOwner, requireAccount } from '../../plugins/auth.js';
import { admitRecord } from '../../quotas.js';
import { RECORD_PHOTO_MAX_BYTES } from '../record/index.js';
import { period } from '../record/period.js';
import { entryAnswers, prepare, type PrepareContext, type Prepared } from './entries.js';

/**
 * Spread into the response schemas of all routes here; the add routes put 429 beside these, the
 * print routes 422 and 429.
 */
const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };
/**
 * Base64 spends 4 characters on 3 bytes, so the body must be allowed a third more than the photo
 * cap, plus 64 KiB for the other fields. A cap of 3,000,000 bytes would give 4,000,000 + 65,536 =
 * 4,065,536.
 */
const BODY_LIMIT = Math.ceil((RECORD_PHOTO_MAX_BYTES * 4) / 3) + 64 * 1024;

/** Each kind's body was checked against its own schema before the handler runs. */
type PrepareKind = (ctx: PrepareContext, body: AddBody) => Promise<Prepared>;

/**
 * The part the kinds' bodies have in common. `values` stays a bare object because its shape
 * depends on the kind, and `prepare[kind]` is what reads it; `at` is in seconds.
 */
interface AddBody {
  at: number;
  values: object;
  operator?: string;
  base64image?: string;
  clientId?: string;
}

/**
 * The journals kept beside the sterilization records: entries added (each the next entry of
 * the account's chain), listed by period, read whole and voided, never rewritten; and what is
 * due across them.
 */
export default async function journalRoutes(app: FastifyInstance) {
  const { db } = app;
  // `onRequest` runs before the body is parsed, so a request refused here never gets its photo
  // read. The handlers below rely on `request.accountId` being set.
  app.addHook('onRequest', requireAccount);

  /** Who made the entry: the member by default; for the owner, one of the masters when it keeps any. */
  const signedBy = (request: FastifyRequest, given: string | undefined) =>
    operatorOf(request, given, { names: 'masters' });

  /** As a record's capture time: at most so old, and only a clock's drift ahead. */
  function entryTime(at: number, now: number): number {
    // All in seconds, both ends included. With 30 days and now = 1,700,000,000, the earliest time
    // accepted is 1,700,000,000 - 2,592,000 = 1,697,408,000.
    const days = app.settings.captureMaxAgeDays;
    const earliest = now - days * 86_400;
    if (at > now + CAPTURE_MAX_AHEAD_SECONDS || at < earliest) {
      throw new ApiError(
        400,
        CAPTURE_OUT_OF_RANGE,
        `at must lie between ${earliest} (${days} days ago) and ` +
          `${now + CAPTURE_MAX_AHEAD_SECONDS} (${CAPTURE_MAX_AHEAD_SECONDS} s ahead of the server)`,
      );
    }
    return at;
  }

  // `kind` is a fresh binding on each pass, so a handler keeps the kind it was registered with.
  for (const kind of JOURNAL_KINDS) {
    app.post<{ Body: AddBody }>(
      journalPath(kind, 'add'),
      {
        bodyLimit: BODY_LIMIT,
        schema: {
          headers: CredentialHeaders,
          body: journalAddRequests[kind],
          response: { 200: journalAnswers[kind].add, 429: ErrorAnswer, ...errors },
        },
      },
      async (request) => {
        const body = request.body;
        const accountId = request.accountId;
        // Read once: the range check, the preparation and `received_at` share this moment, however
        // long the photo takes.
        const now = app.clock();
        // Checked before the photo is decoded, so an entry with an impossible time is refused
        // before the costly work.
        const at = entryTime(body.at, now);
        // An absent or empty `base64image` gives null, which passes through as "no photo" and
        // counts as 0 bytes for the quota.
        const sent = body.base64image
          ? decodePhoto(body.base64image, RECORD_PHOTO_MAX_BYTES, 'base64image')
          : null;
        // Kept as a bounded JPEG, as a record's photo is; the entry hashes the kept bytes.
        const photo =
          sent &&
          (await normalizePhoto(
            sent.data,
            { ...app.settings.photos, maxBytes: RECORD_PHOTO_MAX_BYTES },
            'base64image',
          ));
        const prepared = await (prepare[kind] as PrepareKind)({ db, accountId, now }, body);
        // Settled before the insert, so if this fails no entry has been added to the chain.
        const operator = await signedBy(request, body.operator);
        // `client_id` is lower-cased, so ids differing only in case are stored alike. The quota
        // check goes in as a callback on `trx`, letting the insert run it on its own transaction;
        // it counts the bytes of the normalized photo, not those sent, and is given the entry's
        // own time. `prepared` is spread after the signer, so a field of the same name in it would
        // win, except for `client_id` and `received_at`, which follow it.
        const added = await insertJournalEntry(
          db,
          {
            account_id: accountId,
            kind,
            at,
            operator: operator.name,
            member_id: operator.memberId,
            ...prepared,
            client_id: body.clientId?.toLowerCase() ?? null,
            received_at: now,
          },
          photo,
          (trx) =>
            admitRecord(
              trx,
              app.settings.quotas,
              { accountId, photoBytes: photo?.data.length ?? 0 },
              at,
            ),
        );
        // Reads the row back instead of echoing the request, and without the photo, which the
        // client has just sent.
        return { result: true, entry: await entryOf(accountId, added.id, false) };
      },
    );

    app.get<{ Querystring: RecordListQuery }>(
      journalPath(kind, 'list'),
      {
        schema: {
          headers: CredentialHeaders,
          querystring: RecordListQuery,
          response: { 200: journalAnswers[kind].list, ...errors },
        },
      },
      async (request) => {
        // Query values arrive as text, so they become numbers before `period` sees them; the print
        // routes take theirs from a JSON body and skip this step.
        const range = period(request.query['filter[datetime][]'].map(Number));
        const rows = await journalEntriesOf(db, request.accountId, kind, range);
        return { entries: await entryAnswers(db, request.accountId, rows) };
      },
    );
  }

  /** One entry; with its photo as a data URI, or only whether it has one. */
  async function entryOf(accountId: number, id: number, withPhoto: boolean) {
    const row = await journalEntryWithPhoto(db, accountId, id);
    // Another account's entry answers exactly like a missing one.
    if (!row) throw notFound('No such journal entry');
    // The raw bytes and their type are split off so that they cannot slip into the answer with the
    // rest of the row.
    const { photo, photo_mime, ...rest } = row;
    // Three outcomes: a data URI, null when the photo was asked for but there is none, and
    // undefined when it was not asked for. The last leaves the `photo` key out altogether.
    const shown = withPhoto
      ? photo && photo_mime
        ? photoDataUri(photo_mime, photo)
        : null
      : undefined;
    // `entryAnswers` works on lists, so the single row is wrapped; the `!` below relies on getting
    // one answer back for it.
    const [entry] = await entryAnswers(db, accountId, [
      { ...rest, has_photo: photo !== null, ...(shown === undefined ? {} : { photo: shown }) },
    ]);
    return entry!;
  }

  app.get<{ Params: RegisterIdParams }>(
    `${paths.journalGet}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: RegisterIdParams,
        response: { 200: JournalEntryAnswer, ...errors },
      },
    },
    async (request) => entryOf(request.accountId, Number(request.params.id), true),
  );

  app.post<{ Params: RegisterIdParams; Body: VoidRecordRequest }>(
    `${paths.journalVoid}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: RegisterIdParams,
        body: VoidRecordRequest,
        response: { 200: VoidJournalEntryAnswer, ...errors },
      },
    },
    async (request) => {
      // A reason of spaces alone is refused, and the stored reason carries no outer blanks.
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('reason must not be blank');
      const voider = await signedBy(request, request.body.operator);
      // Gives one of three results: nothing (404), `'refused'` (403) or the voiding itself.
      // `ownOnly` is set for anyone but the owner and is what can lead to the refusal.
      const voided = await voidJournalEntry(db, request.accountId, Number(request.params.id), {
        reason,
        operator: voider.name,
        memberId: voider.memberId,
        ownOnly: !isOwner(request),
        at: app.clock(),
      });
      if (!voided) throw notFound('No such journal entry');
      if (voided === 'refused') {
        throw new ApiError(403, ROLE_REFUSED, "Only the owner voids another member's entry");
      }
      // A repeat (a retried request) answers the voiding already written.
      return { result: true, voided };
    },
  );

  // Built anew for each print, so the printer, slots and settings are read from `app` at that
  // moment, not when the routes are registered.
  const printing = (): PrintingDeps => ({
    db,
    printer: app.printer,
    slots: app.accountSlots,
    perAccount: app.settings.printing.perAccount,
    clock: () => app.clock(),
    maxRecords: app.settings.printing.maxRecords,
    documentUrlBase: app.settings.documentUrlBase,
  });
  // The files' leaves go into a checkpoint before the files go out, so their check pages prove them.
  const published = (request: FastifyRequest) =>
    app.transparencyLog
      .publish()
      .catch((err: unknown) =>
        request.log.error({ err }, 'the printed file waits for the next checkpoint'),
      );
  const printSchema = {
    headers: CredentialHeaders,
    body: PrintJournalRequest,
    response: { 200: GenerateAnswer, 422: ErrorAnswer, 429: ErrorAnswer, ...errors },
  };
  for (const kind of JOURNAL_KINDS) {
    app.post<{ Body: PrintJournalRequest }>(
      journalPrintPath(kind),
      { schema: printSchema },
      async (request, reply) => {
        const { filter, data } = request.body;
        const body = await printCompanionJournal(
          printing(),
          request.accountId,
          kind,
          period(filter.datetime),
          data,
        );
        // A failed checkpoint is logged inside `published` and does not reject, so the client
        // still gets the printed file.
        await published(request);
        // A JSON string, like every other answer; a bare string would go out as text/plain.
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );
  }
  // The folder takes the same body as a single journal but no kind, since it covers the account's
  // journals together.
  app.post<{ Body: PrintJournalRequest }>(
    paths.journalFolder,
    { schema: printSchema },
    async (request, reply) => {
      const { filter, data } = request.body;
      const body = await printFolder(printing(), request.accountId, period(filter.datetime), data);
      await published(request);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // Offsets come in hours and may be fractional: 5.5 becomes 19,800 seconds. `at` is the same
  // moment the items were worked out for, so a client can measure them against it.
  const due = async (request: FastifyRequest, tzHours: number) => {
    const now = app.clock();
    const items = await dueItems({
      db,
      accountId: request.accountId,
      now,
      tzSeconds: Math.round(tzHours * 3600),
    });
    return { at: now, items };
  };
  app.get<{ Querystring: DueQuery }>(
    paths.journalDue,
    {
      schema: {
        headers: CredentialHeaders,
        querystring: DueQuery,
        response: { 200: DueAnswer, ...errors },
      },
    },
    async (request) => {
      // A missing `tz` means UTC. The bounds themselves are allowed, so -14 and 14 pass.
      const tz = Number(request.query.tz ?? 0);
      if (tz < -14 || tz > 14) throw badRequest('querystring/tz must lie between -14 and 14');
      return due(request, tz);
    },
  );
  // The same answer as the GET above, with the offset taken as a number from the body.
  app.post<{ Body: DueRequest }>(
    paths.journalDue,
    {
      schema: {
        headers: CredentialHeaders,
        body: DueRequest,
        response: { 200: DueAnswer, ...errors },
      },
    },
    async (request) => due(request, request.body.tz ?? 0),
  );
}
