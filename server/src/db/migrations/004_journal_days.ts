import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

const DAY = 86400;

/** The list summary as this migration found it; later shapes are written by the data layer. */
const summaryOf = (r: {
  datetime: number;
  indicator: string | null;
  comment: string;
  content: string;
  model: string;
  mode: string;
  has_photo: number;
}) =>
  JSON.stringify({
    datetime: Number(r.datetime),
    indicator: r.indicator,
    comment: r.comment,
    content: r.content,
    model: r.model,
    mode: r.mode,
    preview: Number(r.has_photo) === 1,
  });

/**
 * Each record keeps its list summary as JSON text, made once when it is written, and
 * `journal_days` keeps each account's UTC day of summaries joined as `"id":{…},"id":{…}`,
 * rebuilt by trigger in the writer's transaction. A month's list then reads about thirty day
 * rows and the records of the two days its ends cut, instead of every record. The joined
 * days are UTF-8 bytes, not text, so a read copies them into the answer without decoding.
 */
export function journalDays(engine: Engine): Migration {
  const bytes = engine === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('records')
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await backfillSummaries(db);

      await db.schema
        .createTable('journal_days')
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('entries', bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('journal_days_pk', ['account_id', 'day'])
        .execute();

      if (engine === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);

      const joined =
        engine === 'postgres'
          ? sql`convert_to(string_agg('"' || id || '":' || summary, ',' ORDER BY datetime, id), 'UTF8')`
          : sql`CAST(group_concat('"' || id || '":' || summary, ',') AS BLOB)`;
      // SQLite joins in the order rows come; the subquery sorts them (any order means the same).
      await sql`
        INSERT INTO journal_days (account_id, day, entries)
        SELECT account_id, datetime / ${sql.lit(DAY)}, ${joined}
        FROM (SELECT account_id, datetime, id, summary FROM records ORDER BY datetime, id) r
        GROUP BY account_id, datetime / ${sql.lit(DAY)}`.execute(db);
    },
  };
}

async function backfillSummaries(db: Kysely<unknown>): Promise<void> {
  type Row = {
    id: number;
    datetime: number;
    indicator: string | null;
    comment: string;
    content: string;
    model: string;
    mode: string;
    has_photo: number;
  };
  const records = db as unknown as Kysely<{ records: Row & { summary: string } }>;
  let after = 0;
  for (;;) {
    const rows = await records
      .selectFrom('records')
      .select(['id', 'datetime', 'indicator', 'comment', 'content', 'model', 'mode', 'has_photo'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    for (const row of rows) {
      await records
        .updateTable('records')
        .set({ summary: summaryOf(row) })
        .where('id', '=', row.id)
        .execute();
    }
    if (rows.length < 500) return;
    after = Number(rows[rows.length - 1]!.id);
  }
}

/** A record must come with its summary; the data layer rewrites it with the fields it shows. */
const NO_SUMMARY = 'records.summary must be written with the record';

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const rebuild = (row: 'NEW' | 'OLD') => {
    const account = `${row}.account_id`;
    const day = `(${row}.datetime / ${DAY})`;
    return (
      `DELETE FROM journal_days WHERE account_id = ${account} AND day = ${day}; ` +
      `INSERT INTO journal_days (account_id, day, entries) ` +
      `SELECT ${account}, ${day}, CAST(entries AS BLOB) FROM (SELECT group_concat(entry, ',') AS entries ` +
      `FROM (SELECT '"' || id || '":' || summary AS entry FROM records ` +
      `WHERE account_id = ${account} AND datetime >= ${day} * ${DAY} ` +
      `AND datetime < (${day} + 1) * ${DAY} ORDER BY datetime, id)) WHERE entries IS NOT NULL;`
    );
  };
  const triggers = [
    `records_summary_given BEFORE INSERT ON records WHEN NEW.summary = '' ` +
      `BEGIN SELECT RAISE(ABORT, '${NO_SUMMARY}'); END`,
    `records_days_insert AFTER INSERT ON records BEGIN ${rebuild('NEW')} END`,
    `records_days_delete AFTER DELETE ON records BEGIN ${rebuild('OLD')} END`,
    `records_days_update_old AFTER UPDATE ON records BEGIN ${rebuild('OLD')} END`,
    `records_days_update_new AFTER UPDATE ON records ` +
      `WHEN NEW.account_id <> OLD.account_id OR NEW.datetime / ${DAY} <> OLD.datetime / ${DAY} ` +
      `BEGIN ${rebuild('NEW')} END`,
  ];
  for (const trigger of triggers) await sql.raw(`CREATE TRIGGER ${trigger}`).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // The account row is locked first, so two writers of one account's day take turns and the
  // second joins the first one's committed record too. NO KEY UPDATE is the lock the journal
  // version's update takes anyway; it does not wait on the foreign-key checks' share locks.
  await sql`
    CREATE FUNCTION rebuild_journal_day(a bigint, d bigint) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE joined text;
    BEGIN
      PERFORM 1 FROM accounts WHERE id = a FOR NO KEY UPDATE;
      SELECT string_agg('"' || id || '":' || summary, ',' ORDER BY datetime, id) INTO joined
        FROM records WHERE account_id = a AND datetime >= d * ${sql.lit(DAY)}
        AND datetime < (d + 1) * ${sql.lit(DAY)};
      IF joined IS NULL THEN
        DELETE FROM journal_days WHERE account_id = a AND day = d;
      ELSE
        INSERT INTO journal_days (account_id, day, entries) VALUES (a, d, convert_to(joined, 'UTF8'))
          ON CONFLICT (account_id, day) DO UPDATE SET entries = EXCLUDED.entries;
      END IF;
    END $$`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION journal_days_of_record() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' AND NEW.summary = '' THEN
        RAISE EXCEPTION '${NO_SUMMARY}';
      END IF;
      IF TG_OP <> 'INSERT' THEN
        PERFORM rebuild_journal_day(OLD.account_id, OLD.datetime / ${DAY});
      END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (NEW.account_id <> OLD.account_id
          OR NEW.datetime / ${DAY} <> OLD.datetime / ${DAY})) THEN
        PERFORM rebuild_journal_day(NEW.account_id, NEW.datetime / ${DAY});
      END IF;
      RETURN NULL;
    END $$`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER records_journal_days AFTER INSERT OR UPDATE OR DELETE ON records
    FOR EACH ROW EXECUTE FUNCTION journal_days_of_record()`.execute(db);
}
