/*
 * Reads an account's sterilization records of a period in pages and yields them as rows, each
 * filled in from the cycle its pouch went through. `rowsOf` drives the loop: `recordPage` fetches
 * a page, `cycleFacts` adds the cycles not yet seen to a map shared by all pages, and the page is
 * then mapped to cells. Nothing is queried until the encoder starts reading, and the next page is
 * fetched only when it asks for more.
 */
import type { CycleBrief } from '@kelvarin/contract';
import { cycleBriefs, cycleRows, type CycleRow } from '../db/cycles/brief.js';
import type { Db } from '../db/index.js';
import type { Period } from '../journal/record.js';
import { FAILED_INDICATOR_TEXT, JOURNAL_TITLE, PASSED_INDICATOR_TEXT } from '../journal/texts.js';
import { col, VOIDED_TEXT, type Row, type Table } from './table.js';

/**
 * Records per page. `rowsOf` also takes a page shorter than this as the last one, so the query's
 * limit and that test must use the same number.
 */
const BATCH = 500;

export const KIND_TEXT = { air: 'воздушный', steam: 'паровой', chemical: 'химический' } as const;
/**
 * Printed when neither the cycle nor the record holds an indicator result.
 */
export const NO_RESULT_TEXT = 'нет результата';

/**
 * Matched by position with the cells built in `rowsOf`, so change both together. The pouch's shelf
 * life is a text column because the record stores it as printed, not as epoch seconds.
 */
const COLUMNS = [
  col('№ п/п', 'int', 7),
  col('Аннулирование', 'text', 15),
  col('Дата', 'date'),
  col('Время', 'time'),
  col('Цикл №', 'int', 8),
  col('Стерилизатор', 'text'),
  col('Заводской №', 'text', 12),
  col('Режим', 'text', 20),
  col('Вид стерилизации', 'text', 14),
  col('Температура, °C', 'int'),
  col('Давление, кПа', 'int'),
  col('Экспозиция, мин', 'int'),
  col('Начало стерилизации', 'datetime'),
  col('Окончание стерилизации', 'datetime'),
  col('Пакетов в цикле', 'int'),
  col('Код пакета', 'text', 16),
  col('Упаковка', 'text', 36),
  col('Годен до', 'text', 12),
  col('Пакет повторно', 'text', 10),
  col('Изделия', 'text', 30),
  col('Количество, шт.', 'int'),
  col('Результат контроля', 'text', 22),
  col('Класс индикатора', 'text', 10),
  col('Партия индикатора', 'text', 12),
  col('Ф.И.О.', 'text'),
  col('Примечание', 'text', 30),
  col('Примечание к циклу', 'text', 30),
  col('Действие после брака', 'text', 30),
  col('Причина аннулирования', 'text', 30),
  col('Аннулировал', 'text'),
  col('Дата аннулирования', 'datetime'),
  col('№ в цепочке', 'int', 10),
];

/** What a pouch's row shows of its cycle. */
interface CycleFacts {
  brief: CycleBrief;
  row: CycleRow;
  /** The cycle a failed load was sterilized again in, once it reached the server. */
  newNumber: number | null;
}

/**
 * The last row read. The id is needed because several records can share one second.
 */
type Cursor = { datetime: number; id: number };

/**
 * One page of records, voided ones included: the left join leaves the voiding columns null for the
 * rest. Both ends of the period are inclusive. After the cursor 100/7 comes a record at 100 with
 * id 8, then those at 101.
 */
function recordPage(db: Db, accountId: number, period: Period, after: Cursor | null) {
  return (
    db
      .selectFrom('records')
      .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
      .select([
        'records.id',
        'records.datetime',
        'records.qrd',
        'records.indicator',
        'records.expires',
        'records.model',
        'records.serial',
        'records.mode',
        'records.content',
        'records.quantity',
        'records.comment',
        'records.operator',
        'records.indicator_result',
        'records.reused',
        'records.seq',
        'records.cycle_id',
        'record_voids.reason as void_reason',
        'record_voids.voided_at as void_at',
        'record_voids.operator as void_operator',
      ])
      .where('records.account_id', '=', accountId)
      .where('records.datetime', '>=', period.start)
      .where('records.datetime', '<=', period.end)
      // Keyset paging in the printed journal's order, which never skips or repeats a row.
      .$if(after !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('records.datetime', '>', after!.datetime),
            eb.and([
              eb('records.datetime', '=', after!.datetime),
              eb('records.id', '>', after!.id),
            ]),
          ]),
        ),
      )
      .orderBy('records.datetime')
      .orderBy('records.id')
      .limit(BATCH)
      .execute()
  );
}

/**
 * Adds the facts of the given cycles to `known` in place, so a cycle whose pouches spread over
 * several pages is loaded once.
 */
async function cycleFacts(
  db: Db,
  accountId: number,
  ids: number[],
  known: Map<number, CycleFacts>,
): Promise<void> {
  // Many pouches share a cycle: with 4 already known, the ids 4, 4, 9 leave only 9 to load.
  const missing = [...new Set(ids)].filter((id) => !known.has(id));
  // Also keeps an empty list out of the `in` condition below, which SQL does not accept.
  if (missing.length === 0) return;
  const [briefs, rows] = await Promise.all([
    cycleBriefs(db, accountId, missing),
    cycleRows(db, accountId).where('cycles.id', 'in', missing).execute(),
  ]);
  // The cycle that followed a failed load may be referred to by its server id or by its client id,
  // so both are collected.
  const newIds = rows.map((r) => r.new_cycle_id).filter((id): id is number => id !== null);
  const newClientIds = rows
    .map((r) => r.new_cycle_client_id)
    .filter((id): id is string => id !== null);
  // Each condition is added only for a non-empty list, and with both empty the query is skipped.
  // The account condition keeps a client id from matching another account's cycle.
  const linked =
    newIds.length + newClientIds.length === 0
      ? []
      : await db
          .selectFrom('cycles')
          .select(['id', 'client_id', 'number'])
          .where('account_id', '=', accountId)
          .where((eb) =>
            eb.or([
              ...(newIds.length ? [eb('id', 'in', newIds)] : []),
              ...(newClientIds.length ? [eb('client_id', 'in', newClientIds)] : []),
            ]),
          )
          .execute();
  for (const row of rows) {
    const brief = briefs.get(row.id);
    // A cycle without a brief stays out of the map; its pouches then show their records' own
    // fields.
    if (!brief) continue;
    // The null checks matter: without them a row with no client id would match a linked cycle that
    // has none either.
    const link = linked.find(
      (c) =>
        (row.new_cycle_id !== null && c.id === row.new_cycle_id) ||
        (row.new_cycle_client_id !== null && c.client_id === row.new_cycle_client_id),
    );
    known.set(row.id, { brief, row, newNumber: link?.number ?? null });
  }
}

/**
 * A changed indicator means the load passed.
 */
function resultText(result: 'changed' | 'unchanged' | null): string {
  if (result === 'changed') return PASSED_INDICATOR_TEXT;
  if (result === 'unchanged') return FAILED_INDICATOR_TEXT;
  return NO_RESULT_TEXT;
}

/**
 * Empty without a cycle or an action. A load sterilized again in cycle 18 with the note "ok" gives
 * "Простерилизовано повторно, цикл № 18. ok"; the number is left out while that cycle is not
 * found.
 */
function actionText(facts: CycleFacts | undefined): string {
  const row = facts?.row;
  if (!row?.action) return '';
  const what =
    row.action === 'withdrawn'
      ? 'Изъято из работы'
      : `Простерилизовано повторно${facts!.newNumber === null ? '' : `, цикл № ${facts!.newNumber}`}`;
  // Trimmed first, so a note of spaces adds no stray full stop.
  const note = row.action_note?.trim();
  return note ? `${what}. ${note}` : what;
}

async function* rowsOf(db: Db, accountId: number, period: Period): AsyncGenerator<Row[]> {
  // Kept for the whole run, so it grows with the period's distinct cycles, while records are held
  // a page at a time.
  const cycles = new Map<number, CycleFacts>();
  let after: Cursor | null = null;
  let n = 0;
  for (;;) {
    const page = await recordPage(db, accountId, period, after);
    // Reached for a period without records, or when the page before was full and also the last.
    if (page.length === 0) return;
    // Must finish before the page is mapped, since the rows look their cycles up in this map.
    await cycleFacts(
      db,
      accountId,
      page.map((r) => r.cycle_id).filter((id): id is number => id !== null),
      cycles,
    );
    yield page.map((r) => {
      // The cycle's values win over the record's. A pouch without a cycle falls back to its own
      // sterilizer, mode and indicator result, starts at its own time and counts as 1 pouch.
      const facts = r.cycle_id === null ? undefined : cycles.get(r.cycle_id);
      const brief = facts?.brief;
      const cycle = facts?.row;
      const voided = r.void_reason !== null;
      // Runs on across pages, voided rows included: the second page starts at 501.
      n += 1;
      return {
        voided,
        cells: [
          n,
          voided ? VOIDED_TEXT : '',
          r.datetime,
          r.datetime,
          brief?.number ?? null,
          brief?.model ?? r.model,
          brief?.serial ?? r.serial,
          brief?.mode ?? r.mode,
          cycle?.kind ? KIND_TEXT[cycle.kind] : '',
          cycle?.temperature ?? null,
          cycle?.pressure ?? null,
          cycle?.exposure ?? null,
          brief?.startedAt ?? r.datetime,
          brief?.endedAt ?? null,
          brief?.pouchCount ?? 1,
          r.qrd,
          r.indicator ?? '',
          r.expires ?? '',
          r.reused === 1 ? 'да' : '',
          r.content,
          r.quantity,
          // A cycle's closing is every pouch's result: a failed load leaves none sterile.
          resultText(brief?.result ?? r.indicator_result),
          cycle?.indicator_class ?? '',
          cycle?.indicator_lot ?? '',
          r.operator,
          r.comment,
          cycle?.note ?? '',
          actionText(facts),
          r.void_reason ?? '',
          r.void_operator ?? '',
          r.void_at === null ? null : Number(r.void_at),
          r.seq,
        ],
      };
    });
    // With 1200 records the third page holds 200 and ends the loop without another query.
    if (page.length < BATCH) return;
    const last = page[page.length - 1]!;
    after = { datetime: last.datetime, id: last.id };
  }
}

/** The sterilization journal of the period: one row per pouch, with its cycle's fields. */
export function sterilizationTable(db: Db, accountId: number, period: Period): Table {
  // Returns at once, as the generator has not started; a failing query surfaces while the encoder
  // reads the rows. They can be read only once.
  return { title: JOURNAL_TITLE, columns: COLUMNS, rows: rowsOf(db, accountId, period) };
}
