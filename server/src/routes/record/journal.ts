/*
 * Turns a paged query into one stream of records for the journal PDF, fetching a page only after
 * the consumer has taken the previous one.
 */
import type { Db } from '../../db/index.js';
import type { JournalPdfRecord } from '../../pdf/journalPdf.js';

const BATCH = 500;

/**
 * The account's records of the period in time order, read in batches by keyset so memory
 * stays flat however long the journal is.
 */
export async function* journalRecords(
  db: Db,
  accountId: number,
  period: { start: number; end: number },
  batch = BATCH,
): AsyncGenerator<JournalPdfRecord> {
  type Cursor = { datetime: number; id: number };
  // The cursor compares the same pair the sort uses, so records sharing a datetime are neither
  // skipped nor repeated between pages: after (100, 7) come (100, 8), then (101, 2).
  const page = (cursor: Cursor | null) =>
    db
      .selectFrom('records')
      .select(['id', 'datetime', 'model', 'mode', 'indicator', 'content', 'expires', 'comment'])
      .where('account_id', '=', accountId)
      .where('datetime', '>=', period.start)
      .where('datetime', '<=', period.end)
      .$if(cursor !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('datetime', '>', cursor!.datetime),
            eb.and([eb('datetime', '=', cursor!.datetime), eb('id', '>', cursor!.id)]),
          ]),
        ),
      )
      .orderBy('datetime')
      .orderBy('id')
      .limit(batch)
      .execute();
  let after: Cursor | null = null;
  for (;;) {
    const rows = await page(after);
    for (const r of rows) {
      yield { ...r, id: Number(r.id), datetime: Number(r.datetime) };
    }
    // A short page is the last. With batches of 500, exactly 1,000 records cost a third query,
    // whose empty result returns here before `last` is read.
    if (rows.length < batch) return;
    const last = rows[rows.length - 1]!;
    after = { datetime: Number(last.datetime), id: Number(last.id) };
  }
}
