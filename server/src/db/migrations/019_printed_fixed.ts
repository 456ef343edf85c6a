import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * What a printed journal shows that the chain does not hash is fixed in the database instead:
 * a record's capture and arrival times, its photo's row (the appendix prints its thumbnail) and
 * the issued journal as it was handed out. Issued journals also keep the title page as printed
 * (organisation and address beside the owner) and a hash over it, so a later change is named.
 *
 * The only changes left are those the server itself makes: a photo row's bytes moved into the
 * photo store once (its `sha256` set where it was null, `data` emptied), an issued journal's
 * file digest recorded once, a journal that was never handed out withdrawn, and everything
 * leaving with its account.
 */
export function printedFixed(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('issued_documents').addColumn('organisation', 'text').execute();
      await db.schema.alterTable('issued_documents').addColumn('address', 'text').execute();
      await db.schema.alterTable('issued_documents').addColumn('title_sha256', 'text').execute();
      if (engine === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

// The photo row as the move into the photo store leaves it: only `sha256` set, once, and the
// bytes that now live in the store emptied.
const photoMoved = (o: string, n: string) =>
  `${o}.sha256 IS NULL AND ${n}.sha256 IS NOT NULL AND ${n}.record_id = ${o}.record_id ` +
  `AND ${n}.mime = ${o}.mime AND length(${n}.data) = 0`;
const samePhotoThumb = (o: string, n: string, distinct: string) =>
  `${n}.thumb ${distinct} ${o}.thumb`;

const DOCUMENT_COLUMNS = [
  'id',
  'account_id',
  'period_start',
  'period_end',
  'tz_offset',
  'entry_count',
  'head_seq',
  'head_hash',
  'entries',
  'created_at',
  'owner',
  'organisation',
  'address',
  'title_sha256',
  'journal',
  'folder_id',
];

async function postgresGuards(db: Kysely<unknown>) {
  await sql`
    CREATE FUNCTION refuse_record_time_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF OLD.datetime IS DISTINCT FROM NEW.datetime
        OR OLD.received_at IS DISTINCT FROM NEW.received_at THEN
        RAISE EXCEPTION 'journal entries are append-only';
      END IF;
      RETURN NEW;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER records_time_fixed BEFORE UPDATE OF datetime, received_at ON records
    FOR EACH ROW EXECUTE FUNCTION refuse_record_time_change()`.execute(db);

  await sql
    .raw(
      `CREATE FUNCTION refuse_photo_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        IF NOT EXISTS (SELECT 1 FROM records r JOIN accounts a ON a.id = r.account_id
                       WHERE r.id = OLD.record_id) THEN
          RETURN OLD;
        END IF;
      ELSIF ${photoMoved('OLD', 'NEW')} AND ${samePhotoThumb('OLD', 'NEW', 'IS NOT DISTINCT FROM')} THEN
        RETURN NEW;
      END IF;
      RAISE EXCEPTION 'journal entries are append-only';
    END $$`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER record_photos_append_only BEFORE UPDATE OR DELETE ON record_photos
    FOR EACH ROW EXECUTE FUNCTION refuse_photo_change()`.execute(db);

  const same = DOCUMENT_COLUMNS.map((c) => `NEW.${c} IS NOT DISTINCT FROM OLD.${c}`).join(' AND ');
  await sql
    .raw(
      `CREATE FUNCTION refuse_document_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        IF OLD.pdf_sha256 IS NULL OR NOT EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) THEN
          RETURN OLD;
        END IF;
      ELSIF OLD.pdf_sha256 IS NULL AND ${same} THEN
        RETURN NEW;
      END IF;
      RAISE EXCEPTION 'issued journals are append-only';
    END $$`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER issued_documents_append_only BEFORE UPDATE OR DELETE ON issued_documents
    FOR EACH ROW EXECUTE FUNCTION refuse_document_change()`.execute(db);
}

async function sqliteGuards(db: Kysely<unknown>) {
  const refuse = (what: string) => `SELECT RAISE(ABORT, '${what} are append-only');`;
  const entries = refuse('journal entries');
  const same = DOCUMENT_COLUMNS.map((c) => `NEW.${c} IS OLD.${c}`).join(' AND ');
  const triggers = [
    `records_time_fixed BEFORE UPDATE OF datetime, received_at ON records ` +
      `WHEN OLD.datetime IS NOT NEW.datetime OR OLD.received_at IS NOT NEW.received_at ` +
      `BEGIN ${entries} END`,
    `record_photos_no_update BEFORE UPDATE ON record_photos ` +
      `WHEN NOT (${photoMoved('OLD', 'NEW')} AND ${samePhotoThumb('OLD', 'NEW', 'IS')}) ` +
      `BEGIN ${entries} END`,
    `record_photos_no_delete BEFORE DELETE ON record_photos WHEN EXISTS ` +
      `(SELECT 1 FROM records r JOIN accounts a ON a.id = r.account_id WHERE r.id = OLD.record_id) ` +
      `BEGIN ${entries} END`,
    `issued_documents_no_update BEFORE UPDATE ON issued_documents ` +
      `WHEN NOT (OLD.pdf_sha256 IS NULL AND ${same}) BEGIN ${refuse('issued journals')} END`,
    `issued_documents_no_delete BEFORE DELETE ON issued_documents ` +
      `WHEN OLD.pdf_sha256 IS NOT NULL AND EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) ` +
      `BEGIN ${refuse('issued journals')} END`,
  ];
  for (const trigger of triggers) await sql.raw(`CREATE TRIGGER ${trigger}`).execute(db);
}
