import type { Period } from '../../journal/record.js';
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

/** Days are given as whole days since the epoch, `end` excluded. */
const joinedDays = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select('entries')
    .where('account_id', '=', arg('accountId'))
    .where('day', '>=', arg('start'))
    .where('day', '<', arg('end'))
    .orderBy('day'),
);

/**
 * The list answer of the period, serialized: `{ [id]: summary }`. Whole UTC days come joined
 * from `journal_days`; only the two days the period's ends cut are read record by record.
 */
export async function serializedSummaries(
  read: Reader,
  accountId: number,
  period: Period,
): Promise<Buffer> {
  const firstDay = Math.ceil(period.start / DAY);
  const endDay = Math.floor((period.end + 1) / DAY);
  const parts: Buffer[] = [];
  const records = async (start: number, end: number) => {
    const rows = await read(summariesOfPeriod, { accountId, start, end });
    if (rows.length > 0) parts.push(Buffer.from(rows.map((r) => `"${r.id}":${r.summary}`).join()));
  };
  if (firstDay >= endDay) {
    await records(period.start, period.end);
  } else {
    if (period.start < firstDay * DAY) await records(period.start, firstDay * DAY - 1);
    for (const d of await read(joinedDays, { accountId, start: firstDay, end: endDay })) {
      parts.push(d.entries);
    }
    if (endDay * DAY <= period.end) await records(endDay * DAY, period.end);
  }
  return Buffer.concat([OPEN, ...parts.flatMap((p, i) => (i === 0 ? [p] : [COMMA, p])), CLOSE]);
}

const [OPEN, COMMA, CLOSE] = ['{', ',', '}'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];
