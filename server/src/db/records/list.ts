import { sql } from 'kysely';
import type { Period } from '../../journal/record.js';
import type { Engine } from '../types.js';
import { preparedRead, type Reader } from '../prepared.js';

const DAY = 86400;

type AccountPeriod = { accountId: number } & Period;

const summariesOfPeriod = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('records')
    .select(['id', 'summary'])
    .where('account_id', '=', arg('accountId'))
    .where('datetime', '>=', arg('start'))
    .where('datetime', '<=', arg('end'))
    .orderBy('datetime')
    .orderBy('id'),
);

/** Each record of a day with the byte length of its summary, in the order its day row joins them. */
const entriesOfDay = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('records')
    .select(['id', 'datetime', sql<number>`octet_length(summary)`.as('bytes')])
    .where('account_id', '=', arg('accountId'))
    .where('datetime', '>=', arg('start'))
    .where('datetime', '<=', arg('end'))
    .orderBy('datetime')
    .orderBy('id'),
);

type AccountDays = { accountId: number; start: number; end: number };

const dayRow = preparedRead<{ accountId: number; day: number }>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select('entries')
    .where('account_id', '=', arg('accountId'))
    .where('day', '=', arg('day')),
);

/**
 * SQLite: the whole days of a period joined into one value, with the day and byte length of
 * each, from one statement (so both come from the same snapshot): one buffer to copy out
 * instead of one per day. Days are whole days since the epoch, `end` excluded. SQLite joins in
 * the order rows come: the subquery's.
 */
const joinedDays = preparedRead<AccountDays>()((db, arg) =>
  db
    .selectFrom((q) =>
      q
        .selectFrom('journal_days')
        .select(['day', 'entries'])
        .where('account_id', '=', arg('accountId'))
        .where('day', '>=', arg('start'))
        .where('day', '<', arg('end'))
        .orderBy('day')
        .as('d'),
    )
    .select([
      sql<Buffer | null>`CAST(group_concat(entries, ',') AS BLOB)`.as('joined'),
      sql<string | null>`group_concat(day || ':' || length(entries), ',')`.as('layout'),
    ]),
);

/** PostgreSQL: the day rows one by one (its aggregate of bytea values is slower than the rows). */
const dayRows = preparedRead<AccountDays>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select(['day', 'entries'])
    .where('account_id', '=', arg('accountId'))
    .where('day', '>=', arg('start'))
    .where('day', '<', arg('end'))
    .orderBy('day'),
);

/** The byte length of each whole day's row: what the answer's layout needs, without the rows. */
const dayLengths = preparedRead<AccountDays>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select(['day', sql<number>`length(entries)`.as('bytes')])
    .where('account_id', '=', arg('accountId'))
    .where('day', '>=', arg('start'))
    .where('day', '<', arg('end'))
    .orderBy('day'),
);

/** A stretch of the answer: a day's entries (or part of one) named for the gzip cache, or a separator. */
export interface AnswerPiece {
  bytes: Buffer;
  /** Account, day and byte range within the day's row; null for `{`, `,` and `}`. */
  key: string | null;
}

const [OPEN, COMMA, CLOSE] = ['{', ',', '}'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];

/**
 * The list answer of the period, `{ [id]: summary }`, as the pieces it is made of, in order:
 * whole UTC days as `journal_days` keeps them, and the two days the period's ends cut as the
 * stretch of their day rows that falls in the period. Nothing is joined or re-encoded.
 */
export async function summaryPieces(
  read: Reader,
  engine: Engine,
  accountId: number,
  period: Period,
): Promise<AnswerPiece[]> {
  const firstDay = Math.ceil(period.start / DAY);
  const endDay = Math.floor((period.end + 1) / DAY);
  // Read side by side (PostgreSQL runs them on pooled connections at once), kept in order.
  const parts: Promise<AnswerPiece[]>[] = [];
  const cut = (start: number, end: number) => {
    const out: AnswerPiece[] = [];
    parts.push(cutDay(read, accountId, start, end, out).then(() => out));
  };
  if (firstDay >= endDay) {
    // Less than a whole day, but it may cross a midnight.
    for (let day = Math.floor(period.start / DAY); day * DAY <= period.end; day++) {
      cut(Math.max(period.start, day * DAY), Math.min(period.end, day * DAY + DAY - 1));
    }
  } else {
    if (period.start < firstDay * DAY) cut(period.start, firstDay * DAY - 1);
    parts.push(wholeDays(read, engine, accountId, firstDay, endDay));
    if (endDay * DAY <= period.end) cut(endDay * DAY, period.end);
  }
  const days = (await Promise.all(parts)).flat();
  const pieces: AnswerPiece[] = [{ bytes: OPEN, key: null }];
  for (const [i, d] of days.entries()) {
    if (i > 0) pieces.push({ bytes: COMMA, key: null });
    pieces.push(d);
  }
  pieces.push({ bytes: CLOSE, key: null });
  return pieces;
}

async function wholeDays(
  read: Reader,
  engine: Engine,
  accountId: number,
  start: number,
  end: number,
): Promise<AnswerPiece[]> {
  if (engine === 'postgres') {
    const rows = await read(dayRows, { accountId, start, end });
    return rows.map((r) => ({ bytes: r.entries, key: `${accountId}:${r.day}` }));
  }
  const [row] = await read(joinedDays, { accountId, start, end });
  const days: AnswerPiece[] = [];
  if (row?.joined && row.layout) {
    let at = 0;
    for (const part of row.layout.split(',')) {
      const [day, bytes] = part.split(':').map(Number) as [number, number];
      days.push({ bytes: row.joined.subarray(at, at + bytes), key: `${accountId}:${day}` });
      at += bytes + 1;
    }
  }
  return days;
}

/**
 * The entries from `start` to `end` (within one UTC day) as a stretch of the day's row, found
 * from each entry's length. Should the row not line up with the records (a write between the
 * two reads), the entries are made from the records' summaries instead.
 */
async function cutDay(
  read: Reader,
  accountId: number,
  start: number,
  end: number,
  out: AnswerPiece[],
): Promise<void> {
  const day = Math.floor(start / DAY);
  const entries = await entriesOfCut(read, accountId, day);
  const inside = entries.filter((e) => e.datetime >= start && e.datetime <= end);
  if (inside.length === 0) return;
  const [row] = await read(dayRow, { accountId, day });
  const piece = row && stretch(row.entries, entries, inside[0]!, inside[inside.length - 1]!);
  if (piece) {
    out.push({ bytes: piece.bytes, key: `${accountId}:${day}:${piece.from}-${piece.to}` });
    return;
  }
  const rows = await read(summariesOfPeriod, { accountId, start, end });
  if (rows.length > 0)
    out.push({ bytes: Buffer.from(rows.map((r) => `"${r.id}":${r.summary}`).join()), key: null });
}

const entriesOfCut = (read: Reader, accountId: number, day: number) =>
  read(entriesOfDay, { accountId, start: day * DAY, end: day * DAY + DAY - 1 });

/** Where `first` to `last` lie in the day's row, by the entries' lengths alone. */
function offsets(all: DayEntry[], first: DayEntry, last: DayEntry) {
  let at = 0;
  let from = -1;
  for (const e of all) {
    if (at > 0) at++;
    if (e === first) from = at;
    at += String(e.id).length + 3 + Number(e.bytes);
    if (e === last) return { from, to: at };
  }
  return null;
}

/**
 * The keys of the answer's pieces of entries, in order, with their lengths, read without the
 * day rows themselves (their lengths and the cut days' records): what finding the pieces kept
 * gzipped needs. A cut day whose row does not line up gets no kept piece, so its key finds none.
 */
export async function summaryKeys(
  read: Reader,
  accountId: number,
  period: Period,
): Promise<{ key: string; length: number }[]> {
  const firstDay = Math.ceil(period.start / DAY);
  const endDay = Math.floor((period.end + 1) / DAY);
  const keys: { key: string; length: number }[] = [];
  const cut = async (start: number, end: number) => {
    const day = Math.floor(start / DAY);
    const entries = await entriesOfCut(read, accountId, day);
    const inside = entries.filter((e) => e.datetime >= start && e.datetime <= end);
    const at = inside.length > 0 && offsets(entries, inside[0]!, inside[inside.length - 1]!);
    if (at) keys.push({ key: `${accountId}:${day}:${at.from}-${at.to}`, length: at.to - at.from });
  };
  if (firstDay >= endDay) {
    for (let day = Math.floor(period.start / DAY); day * DAY <= period.end; day++) {
      await cut(Math.max(period.start, day * DAY), Math.min(period.end, day * DAY + DAY - 1));
    }
  } else {
    if (period.start < firstDay * DAY) await cut(period.start, firstDay * DAY - 1);
    for (const d of await read(dayLengths, { accountId, start: firstDay, end: endDay }))
      keys.push({ key: `${accountId}:${d.day}`, length: Number(d.bytes) });
    if (endDay * DAY <= period.end) await cut(endDay * DAY, period.end);
  }
  return keys;
}

type DayEntry = { id: number; bytes: number };

/** The bytes of `first` to `last` in the day's row `"id":{…},"id":{…}`, if the row matches `all`. */
function stretch(row: Buffer, all: DayEntry[], first: DayEntry, last: DayEntry) {
  let at = 0;
  let from = -1;
  let to = -1;
  for (const e of all) {
    const id = String(e.id);
    // Each entry must start where its length says: `"<id>":`, after a comma but the first.
    if (at > 0 && row[at++] !== 0x2c) return null;
    if (row[at] !== 0x22 || row[at + id.length + 1] !== 0x22) return null;
    for (let k = 0; k < id.length; k++) if (row[at + 1 + k] !== id.charCodeAt(k)) return null;
    if (e === first) from = at;
    at += id.length + 3 + Number(e.bytes);
    if (e === last) to = at;
  }
  if (at !== row.length || from < 0 || to < 0) return null;
  return { bytes: row.subarray(from, to), from, to };
}
