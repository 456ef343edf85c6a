/*
 * Builds the rows of an account's cycle journal for one period as a stream of batches. Records are
 * first grouped in SQL, page by page, then each page is filled with its pouches, cycle rows and
 * the numbers of linked cycles, and on request with the chain entries behind each row. A group is
 * known throughout by one signed number: a cycle's id, or the negated id of a record without a
 * cycle. The chain bound `upTo` is passed down to each step, because cycle rows are joined with
 * their closing and action whatever the head, and those must then be hidden in memory.
 */
import { sql } from 'kysely';
import {
  GENESIS_HASH,
  sha256Hex,
  canonicalCycleAction,
  canonicalCycleClose,
  canonicalEntry,
  canonicalVoid,
} from '../../journal/entry.js';
import type {
  JournalCycle,
  JournalCycleInfo,
  JournalItem,
  JournalRecord,
  Period,
  PrintedChainEntry,
} from '../../journal/record.js';
import {
  chainEntryOf,
  cycleActionEntryOf,
  cycleCloseEntryOf,
  entriesBySeq,
  hashesBySeq,
  voidChainEntryOf,
  type StoredEntry,
} from '../chain.js';
import { printedSpans } from '../documents.js';
import type { Db } from '../index.js';
import { arrivedLate, journalPhotoBatches, type JournalOptions } from '../records/journal.js';
import { voidOf } from '../records/summary.js';
import { cycleRows, type CycleRow } from './brief.js';

/** Rows (cycles) read at a time; a cycle brings all its pouches of the period with it. */
const ROW_BATCH = 200;

export interface CycleJournalOptions extends JournalOptions {
  /** Adds each row's chain entries with what they hash, for the file's attachment. */
  entries?: boolean;
}

/**
 * A group's place in the journal and the cursor between pages. `first` alone would not do: groups
 * captured at the same second need `key` as a tie-breaker, or a page boundary between them could
 * skip or repeat one.
 */
type Key = { first: number; key: number };

/** The canonical line of a stored entry other than a record (a record's is made from its row). */
function canonicalOf(row: StoredEntry): string | null {
  // Both kinds of voiding share one line format. A kind not listed gives null, and chainEntriesOf
  // then leaves that entry out of the row.
  switch (row.kind) {
    case 'void':
    case 'journal_void':
      return canonicalVoid(row.entry_version, voidChainEntryOf(row));
    case 'close':
      return canonicalCycleClose(row.entry_version, cycleCloseEntryOf(row));
    case 'action':
      return canonicalCycleAction(row.entry_version, cycleActionEntryOf(row));
    default:
      return null;
  }
}

/**
 * The journal's rows: each cycle with its pouches of the period, and each record made before
 * cycles as a row of its own, in the order of their first capture; then (with `photos`) the
 * photos. Rows are read by keyset a batch at a time, so memory stays flat. Only what the chain
 * held up to `upToSeq` is printed: a closing or an action made after the journal's head leaves
 * the cycle as it stood.
 */
export async function* journalCycleBatches(
  db: Db,
  accountId: number,
  period: Period,
  options: CycleJournalOptions = {},
): AsyncGenerator<JournalItem[]> {
  // Without a given head the bound is the largest safe integer, so the same `seq <= upTo`
  // conditions serve both cases.
  const upTo = options.upToSeq ?? Number.MAX_SAFE_INTEGER;
  const spans = await printedSpans(db, accountId, period);
  // A pouch with id 7 in cycle 12 gets key 12; record 7 without a cycle gets -7. The sign keeps
  // the two kinds of id from meeting, and rowsOf relies on it to tell them apart again.
  const key = sql<number>`coalesce(${sql.ref('records.cycle_id')}, -${sql.ref('records.id')})`;
  // The minimum is taken over the filtered records only, so a cycle with pouches before the period
  // is placed by its first pouch inside it.
  const first = sql<number>`min(${sql.ref('records.datetime')})`;
  // rowsOf repeats these same limits when it reads the pouches. Change them together, or a group
  // found here could come back with other pouches than those it was sorted by.
  const inPeriod = () =>
    db
      .selectFrom('records')
      .where('records.account_id', '=', accountId)
      .where('records.datetime', '>=', period.start)
      .where('records.datetime', '<=', period.end)
      .where('records.seq', '<=', upTo);
  let after: Key | null = null;
  for (;;) {
    const cursor: Key | null = after;
    // The cursor is tested in HAVING because `first` is an aggregate. After a page ending at first
    // 1000, key 12, the next takes groups with a first above 1000, or equal to 1000 with a key
    // above 12; the sort must stay on the same two values in the same order. The limit counts
    // groups, not pouches.
    const groups: Key[] = (
      await inPeriod()
        .select([key.as('key'), first.as('first')])
        .groupBy(key)
        .$if(cursor !== null, (q) =>
          q.having((eb) =>
            eb.or([
              eb(first, '>', cursor!.first),
              eb.and([eb(first, '=', cursor!.first), eb(key, '>', cursor!.key)]),
            ]),
          ),
        )
        .orderBy(first)
        .orderBy(key)
        .limit(ROW_BATCH)
        .execute()
    ).map((g) => ({ key: Number(g.key), first: Number(g.first) }));
    // Reached with no records at all, or when the last page was exactly full: 400 groups give two
    // full pages and then an empty one.
    if (groups.length === 0) break;
    yield await rowsOf(db, accountId, period, groups, upTo, spans, options.entries === true);
    // A short page is the last, which saves the extra empty read.
    if (groups.length < ROW_BATCH) break;
    after = groups.at(-1)!;
  }
  if (options.photos) yield* journalPhotoBatches(db, accountId, period, options);
}

/**
 * Turns one page of groups into journal items in the order of `groups`. The caller stops on an
 * empty page, so at least one of the two id lists below has something in it.
 */
async function rowsOf(
  db: Db,
  accountId: number,
  period: Period,
  groups: Key[],
  upTo: number,
  spans: Awaited<ReturnType<typeof printedSpans>>,
  withEntries: boolean,
): Promise<JournalItem[]> {
  const cycleIds = groups.filter((g) => g.key > 0).map((g) => g.key);
  const loneIds = groups.filter((g) => g.key < 0).map((g) => -g.key);
  // The voiding's `upTo` limit sits in the join condition, not in WHERE: a pouch voided after the
  // head then stays in the result with empty void columns instead of dropping out. An empty id
  // list adds no condition, so no empty `in ()` is sent.
  const [pouchRows, cycleList] = await Promise.all([
    db
      .selectFrom('records')
      .leftJoin('record_voids', (join) =>
        join.onRef('record_voids.record_id', '=', 'records.id').on('record_voids.seq', '<=', upTo),
      )
      .select([
        'records.id',
        'records.account_id',
        'records.cycle_id',
        'records.datetime',
        'records.qrd',
        'records.model',
        'records.serial',
        'records.mode',
        'records.indicator',
        'records.content',
        'records.quantity',
        'records.expires',
        'records.comment',
        'records.operator',
        'records.member_id',
        'records.indicator_result',
        'records.reused',
        'records.received_at',
        'records.member_id',
        'records.seq',
        'records.entry_version',
        'records.entry_hash',
        'records.photo_sha256',
        'record_voids.reason as void_reason',
        'record_voids.voided_at as void_at',
        'record_voids.operator as void_operator',
        'record_voids.seq as void_seq',
        'record_voids.entry_hash as void_hash',
      ])
      .where('records.account_id', '=', accountId)
      .where('records.datetime', '>=', period.start)
      .where('records.datetime', '<=', period.end)
      .where('records.seq', '<=', upTo)
      .where((eb) =>
        eb.or([
          ...(cycleIds.length ? [eb('records.cycle_id', 'in', cycleIds)] : []),
          ...(loneIds.length ? [eb('records.id', 'in', loneIds)] : []),
        ]),
      )
      .orderBy('records.datetime')
      .orderBy('records.id')
      .execute(),
    cycleIds.length ? cycleRows(db, accountId).where('cycles.id', 'in', cycleIds).execute() : [],
  ]);
  // Pouches of a cycle captured outside the period are another journal's.
  const byRow = new Map<number, typeof pouchRows>();
  for (const r of pouchRows) {
    // Must give the same number as the SQL key, or the pouches would not be found under their
    // group. The query's sort by time and id carries over into each list.
    const k = r.cycle_id ?? -r.id;
    const list = byRow.get(k) ?? [];
    list.push(r);
    byRow.set(k, list);
  }
  const cycles = new Map(cycleList.map((c) => [c.id, c]));
  const linked = await newCycleNumbers(db, accountId, cycleList, upTo);

  // The reads for the whole batch happen here, once; the function that comes back only assembles
  // the entries of one row.
  const entriesOf = withEntries
    ? await chainEntriesOf(db, accountId, pouchRows, cycleList, upTo)
    : null;

  return groups.map((g): JournalItem => {
    const rows = byRow.get(g.key) ?? [];
    const row = g.key > 0 ? cycles.get(g.key) : undefined;
    const info = row ? cycleInfo(row, rows, upTo, linked) : null;
    // Pouches of a cycle show the cycle's result as of the head, not their own indicator; a record
    // without a cycle keeps its own. The voiding's seq and hash are added only when both are
    // there.
    const pouches = rows.map((r): JournalRecord => {
      const voided = voidOf(r);
      return {
        id: r.id,
        datetime: r.datetime,
        qrd: r.qrd,
        model: r.model,
        serial: r.serial,
        mode: r.mode,
        indicator: r.indicator,
        content: r.content,
        quantity: r.quantity,
        expires: r.expires,
        comment: r.comment,
        operator: r.operator,
        member_id: r.member_id,
        indicator_result: info ? info.result : r.indicator_result,
        reused: r.reused,
        seq: r.seq,
        entry_hash: r.entry_hash,
        ...(arrivedLate(r, spans) ? { arrived: r.received_at! } : {}),
        voided: voided && {
          ...voided,
          ...(r.void_seq === null || r.void_hash === null
            ? {}
            : { seq: r.void_seq, entry_hash: r.void_hash }),
        },
      };
    });
    const cycle: JournalCycle = { cycle: info, pouches };
    if (entriesOf) cycle.entries = entriesOf(rows, row);
    return { kind: 'cycle', cycle };
  });
}

/** The numbers of the cycles failed loads were sterilized again in. */
async function newCycleNumbers(
  db: Db,
  accountId: number,
  cycles: CycleRow[],
  upTo: number,
): Promise<Map<string, number>> {
  // An action past the head is skipped here as in cycleInfo, so no number is looked up for a link
  // that will not be printed.
  const acted = cycles.filter((c) => c.action !== null && (c.action_seq ?? 0) <= upTo);
  const ids = acted.flatMap((c) => (c.new_cycle_id === null ? [] : [c.new_cycle_id]));
  const clientIds = acted.flatMap((c) =>
    c.new_cycle_client_id === null ? [] : [c.new_cycle_client_id],
  );
  const out = new Map<string, number>();
  if (ids.length === 0 && clientIds.length === 0) return out;
  const rows = await db
    .selectFrom('cycles')
    .select(['id', 'client_id', 'number'])
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        ...(ids.length ? [eb('id', 'in', ids)] : []),
        ...(clientIds.length ? [eb('client_id', 'in', clientIds)] : []),
      ]),
    )
    .execute();
  // Each cycle goes in under `#` plus its id and, if it has one, under its client id, because an
  // action may name its new cycle either way.
  for (const r of rows) {
    out.set(`#${r.id}`, r.number);
    if (r.client_id !== null) out.set(r.client_id, r.number);
  }
  return out;
}

/** The cycle as the journal's head saw it: a closing or action made later is not there yet. */
function cycleInfo(
  row: CycleRow,
  pouches: { datetime: number; indicator_result: 'changed' | 'unchanged' | null }[],
  upTo: number,
  linked: Map<string, number>,
): JournalCycleInfo {
  // `upTo` decides, not the mere presence of a result: with a closing at seq 50 and a head at 40
  // the cycle is still printed as open, and its start and end are worked out anew.
  const closed = row.result !== null && (row.closing_seq ?? 0) <= upTo;
  // Guarded because Math.min of no arguments is Infinity, which would pass the `??` below as a
  // start.
  const firstPouch = pouches.length ? Math.min(...pouches.map((p) => p.datetime)) : null;
  const startedAt = closed
    ? row.closed_started_at!
    : (row.started_at ?? firstPouch ?? row.created_at);
  // A closed cycle keeps its fixed end, even a null one. Otherwise a missing end is worked out
  // from the exposure: start 1000 and exposure 20 give 2200.
  const endedAt = closed
    ? row.closed_ended_at
    : (row.ended_at ?? (row.exposure === null ? null : startedAt + row.exposure * 60));
  // A cycle made for a record sent without one takes that record's own indicator.
  const own = pouches.find((p) => p.indicator_result !== null)?.indicator_result ?? null;
  const result = closed ? row.result : row.client_id === null ? own : null;
  const acted = row.action !== null && (row.action_seq ?? 0) <= upTo;
  // Closing fields are blanked when the closing lies past the head, although the row holds them.
  // The new cycle's number is sought by id first, then by client id, and is null when neither is
  // among the account's cycles.
  return {
    id: row.id,
    number: row.number,
    model: row.model,
    serial: row.serial,
    kind: row.kind,
    temperature: row.temperature,
    pressure: row.pressure,
    exposure: row.exposure,
    mode: row.mode,
    startedAt,
    endedAt,
    result,
    indicatorClass: closed ? row.indicator_class : null,
    indicatorLot: closed ? row.indicator_lot : null,
    operator: row.operator,
    memberId: row.member_id,
    closedBy: closed ? row.closed_by : null,
    note: row.note,
    action: acted
      ? {
          action: row.action!,
          at: row.action_at!,
          operator: row.action_operator!,
          note: row.action_note!,
          newCycleNumber:
            (row.new_cycle_id !== null ? linked.get(`#${row.new_cycle_id}`) : undefined) ??
            (row.new_cycle_client_id !== null ? linked.get(row.new_cycle_client_id) : undefined) ??
            null,
        }
      : null,
  };
}

/** SHA-256 of the appendix thumbnails of these records, by record id; only those with one. */
async function thumbHashes(db: Db, recordIds: number[]): Promise<Map<number, string>> {
  const hashes = new Map<number, string>();
  // Ids go in slices of 500, which bounds the number of parameters in one query.
  for (let i = 0; i < recordIds.length; i += 500) {
    const rows = await db
      .selectFrom('record_photos')
      .select(['record_id', 'thumb'])
      .where('record_id', 'in', recordIds.slice(i, i + 500))
      .where('thumb', 'is not', null)
      .execute();
    for (const r of rows) if (r.thumb) hashes.set(Number(r.record_id), sha256Hex(r.thumb));
  }
  return hashes;
}

type PouchRow = {
  id: number;
  account_id: number;
  cycle_id: number | null;
  seq: number;
  entry_version: number;
  entry_hash: string;
  photo_sha256: string | null;
  void_seq: number | null;
} & Parameters<typeof chainEntryOf>[0];

/**
 * Each row's chain entries in print order (each pouch, its voiding, then the cycle's closing
 * and action), with the line each one hashes and the hash before it. A record's line is made
 * from its stored photo digest, so no photo is read.
 */
async function chainEntriesOf(
  db: Db,
  accountId: number,
  pouches: PouchRow[],
  cycles: CycleRow[],
  upTo: number,
): Promise<(rows: PouchRow[], cycle: CycleRow | undefined) => PrintedChainEntry[]> {
  // Void seqs need no check against `upTo`, since the join in rowsOf applied it already. Closing
  // and action seqs do: cycleRows joins them without a limit.
  const others = [
    ...pouches.flatMap((p) => (p.void_seq === null ? [] : [p.void_seq])),
    ...cycles.flatMap((c) => [
      ...(c.closing_seq !== null && c.closing_seq <= upTo ? [c.closing_seq] : []),
      ...(c.action_seq !== null && c.action_seq <= upTo ? [c.action_seq] : []),
    ]),
  ];
  const all = [...pouches.map((p) => p.seq), ...others];
  // Each entry needs the hash of the one before it, so seqs 1, 5 and 9 ask for 4 and 8. Seq 1 has
  // no predecessor and takes GENESIS_HASH in `before`.
  const [stored, previous, thumbs] = await Promise.all([
    entriesBySeq(db, accountId, others),
    hashesBySeq(
      db,
      accountId,
      all.filter((s) => s > 1).map((s) => s - 1),
    ),
    thumbHashes(
      db,
      pouches.filter((p) => p.photo_sha256 !== null).map((p) => p.id),
    ),
  ]);
  const bySeq = new Map(stored.map((e) => [e.seq, e]));
  const before = (seq: number) => (seq === 1 ? GENESIS_HASH : (previous.get(seq - 1) ?? ''));
  // Gives a list of one entry or none, so callers can spread it without a check: a null seq, an
  // entry not found and a kind without a line all add nothing.
  const other = (seq: number | null): PrintedChainEntry[] => {
    const e = seq === null ? undefined : bySeq.get(seq);
    const canonical = e && canonicalOf(e);
    return e && canonical
      ? [{ seq: e.seq, hash: e.entry_hash, previous: before(e.seq), canonical }]
      : [];
  };
  // A record's seq and hash come from its own row, while voidings, closings and actions come from
  // the stored entries read above. For a record without a cycle `cycle` is undefined and the list
  // ends with its pouch and voiding.
  return (rows, cycle) => [
    ...rows.flatMap((p) => [
      {
        seq: p.seq,
        hash: p.entry_hash,
        previous: before(p.seq),
        canonical: canonicalEntry(
          p.entry_version,
          chainEntryOf(p, p.photo_sha256, thumbs.get(p.id) ?? null),
        ),
      },
      ...other(p.void_seq),
    ]),
    ...(cycle
      ? [
          ...other(
            cycle.closing_seq !== null && cycle.closing_seq <= upTo ? cycle.closing_seq : null,
          ),
          ...other(cycle.action_seq !== null && cycle.action_seq <= upTo ? cycle.action_seq : null),
        ]
      : []),
  ];
}
