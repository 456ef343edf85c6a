import { sql, type Transaction } from 'kysely';
import { leafHash, nodeHash, rootOf, splitPoint, type RangeHash } from '../log/merkle.js';
import { TILE_HEIGHT, TILE_WIDTH } from '../log/tiles.js';
import type { Db, Engine } from './index.js';
import type { Database, LogCheckpointTable } from './schema.js';

export type LeafOf =
  | { kind: 'entry'; accountId: number; seq: number; hash: string }
  | { kind: 'file'; accountId: number; documentId: string; sha256: string };

/**
 * Writes the leaf of a chain entry or an issued file, in the transaction that writes what it
 * stands for: it cannot be there without it, nor it without its leaf.
 */
export async function appendLeaf(
  trx: Transaction<Database> | Db,
  leaf: LeafOf,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await trx
    .insertInto('log_leaves')
    .values(
      leaf.kind === 'entry'
        ? {
            kind: 'entry',
            data: leaf.hash,
            account_id: leaf.accountId,
            seq: leaf.seq,
            document_id: null,
            created_at: now,
          }
        : {
            kind: 'file',
            data: leaf.sha256,
            account_id: leaf.accountId,
            seq: null,
            document_id: leaf.documentId,
            created_at: now,
          },
    )
    .execute();
}

/** The leaves of many entries of one account written at once (seeding, bulk inserts). */
export async function appendEntryLeaves(
  trx: Transaction<Database>,
  accountId: number,
  entries: { seq: number; entry_hash: string }[],
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  for (let i = 0; i < entries.length; i += 200) {
    await trx
      .insertInto('log_leaves')
      .values(
        entries.slice(i, i + 200).map((e) => ({
          kind: 'entry' as const,
          data: e.entry_hash,
          account_id: accountId,
          seq: e.seq,
          document_id: null,
          created_at: now,
        })),
      )
      .execute();
  }
}

export async function treeSize(db: Db | Transaction<Database>): Promise<number> {
  const row = await db
    .selectFrom('log_tree')
    .select((eb) => eb.fn.max('idx').as('top'))
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

const BATCH = 500;

/** Hashes stored at a tile level: leaf hashes (0), or roots of full 256^level subtrees. */
export async function levelHashes(
  db: Db | Transaction<Database>,
  level: number,
  from: number,
  count: number,
): Promise<Buffer[]> {
  const rows =
    level === 0
      ? await db
          .selectFrom('log_tree')
          .select(['idx', 'hash'])
          .where('idx', '>=', from)
          .where('idx', '<', from + count)
          .orderBy('idx')
          .execute()
      : await db
          .selectFrom('log_nodes')
          .select(['idx', 'hash'])
          .where('level', '=', level)
          .where('idx', '>=', from)
          .where('idx', '<', from + count)
          .orderBy('idx')
          .execute();
  if (rows.length !== count || rows.some((r, i) => Number(r.idx) !== from + i)) {
    throw new Error(`the log lacks hashes ${from} to ${from + count - 1} of level ${level}`);
  }
  return rows.map((r) => Buffer.from(r.hash, 'hex'));
}

/**
 * How far below the newest placed leaf a waiting one is looked for, short of a full search: a
 * leaf is written with a number taken as its transaction began, and on PostgreSQL one may
 * commit after leaves numbered later were placed, never long after.
 */
const STRAGGLERS = 10_000;

/**
 * Gives every leaf still waiting its place at the end of the tree, in the order written, and
 * keeps the subtrees they complete. One at a time across instances (PostgreSQL: the tree is
 * locked for the transaction; SQLite has one writer anyway). `full` looks for waiting leaves
 * among all, not only the recent ones. Answers the new size.
 */
export async function integrate(db: Db, engine: Engine, full = false): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`LOCK TABLE log_tree IN EXCLUSIVE MODE`.execute(trx);
    const start = await treeSize(trx);
    let size = start;
    let after = 0;
    if (!full) {
      const top = await trx
        .selectFrom('log_tree')
        .select((eb) => eb.fn.max('leaf_id').as('id'))
        .executeTakeFirst();
      after = Math.max(0, Number(top?.id ?? 0) - STRAGGLERS);
    }
    for (;;) {
      const waiting = await trx
        .selectFrom('log_leaves')
        .leftJoin('log_tree', 'log_tree.leaf_id', 'log_leaves.id')
        .select(['log_leaves.id', 'log_leaves.data'])
        .where('log_tree.idx', 'is', null)
        .where('log_leaves.id', '>', after)
        .orderBy('log_leaves.id')
        .limit(BATCH)
        .execute();
      if (waiting.length === 0) break;
      await trx
        .insertInto('log_tree')
        .values(
          waiting.map((leaf, i) => ({
            idx: size + i,
            leaf_id: leaf.id,
            hash: leafHash(Buffer.from(leaf.data, 'hex')).toString('hex'),
          })),
        )
        .execute();
      size += waiting.length;
      after = Number(waiting.at(-1)!.id);
    }
    // Every 256 hashes of a level completed make one of the level above.
    for (
      let level = 1, span = TILE_WIDTH;
      Math.floor(size / span) > 0;
      level++, span *= TILE_WIDTH
    ) {
      for (let j = Math.floor(start / span); j < Math.floor(size / span); j++) {
        const below = await levelHashes(trx, level - 1, j * TILE_WIDTH, TILE_WIDTH);
        await trx
          .insertInto('log_nodes')
          .values({ level, idx: j, hash: rootOf(below).toString('hex') })
          .execute();
      }
    }
    return size;
  });
}

/**
 * The root over leaves [a, b) read from the stored tree: an aligned full subtree from the
 * fewest stored hashes (at most 128 of the tile level below it), any other range split as
 * RFC 6962 splits it. Remembers what it read, for the several calls of one proof.
 */
export function storedRanges(db: Db): RangeHash {
  const known = new Map<string, Buffer>();
  const range: RangeHash = async (a, b) => {
    const key = `${a}:${b}`;
    const hit = known.get(key);
    if (hit) return hit;
    const n = b - a;
    let hash: Buffer;
    const k = Math.round(Math.log2(n));
    if (n >= 1 && 2 ** k === n && a % n === 0) {
      const level = Math.floor(k / TILE_HEIGHT);
      const unit = TILE_WIDTH ** level;
      hash = rootOf(await levelHashes(db, level, a / unit, n / unit));
    } else {
      const split = splitPoint(n);
      const [left, right] = await Promise.all([range(a, a + split), range(a + split, b)]);
      hash = nodeHash(left, right);
    }
    known.set(key, hash);
    return hash;
  };
  return range;
}

export type StoredCheckpoint = Omit<LogCheckpointTable, 'size' | 'created_at'> & {
  size: number;
  created_at: number;
};

const checkpointOf = (r: LogCheckpointTable): StoredCheckpoint => ({
  ...r,
  size: Number(r.size),
  created_at: Number(r.created_at),
});

export async function latestCheckpoint(db: Db): Promise<StoredCheckpoint | undefined> {
  const row = await db
    .selectFrom('log_checkpoints')
    .selectAll()
    .orderBy('size', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && checkpointOf(row);
}

export async function checkpoints(db: Db): Promise<StoredCheckpoint[]> {
  return (await db.selectFrom('log_checkpoints').selectAll().orderBy('size').execute()).map(
    checkpointOf,
  );
}

/** Keeps a signed checkpoint; of two instances signing the same size the first one stays. */
export async function insertCheckpoint(db: Db, c: StoredCheckpoint): Promise<boolean> {
  const done = await db
    .insertInto('log_checkpoints')
    .values(c)
    .onConflict((oc) => oc.column('size').doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Where in the tree the leaf of an issued file sits, if it has a place yet. */
export async function fileLeaf(
  db: Db,
  documentId: string,
): Promise<{ index: number | null; data: string } | undefined> {
  const row = await db
    .selectFrom('log_leaves')
    .leftJoin('log_tree', 'log_tree.leaf_id', 'log_leaves.id')
    .select(['log_tree.idx', 'log_leaves.data'])
    .where('log_leaves.document_id', '=', documentId)
    .where('log_leaves.kind', '=', 'file')
    .orderBy('log_leaves.id')
    .limit(1)
    .executeTakeFirst();
  return row && { index: row.idx === null ? null : Number(row.idx), data: row.data };
}

/** The first place a leaf with this data holds in the tree. */
export async function leafIndexOf(db: Db, dataHex: string): Promise<number | null> {
  const row = await db
    .selectFrom('log_leaves')
    .innerJoin('log_tree', 'log_tree.leaf_id', 'log_leaves.id')
    .select('log_tree.idx')
    .where('log_leaves.data', '=', dataHex)
    .orderBy('log_tree.idx')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.idx) : null;
}

/** The leaves' data at places [from, from + count), for an entry bundle. */
export async function leafData(db: Db, from: number, count: number): Promise<Buffer[]> {
  const rows = await db
    .selectFrom('log_tree')
    .innerJoin('log_leaves', 'log_leaves.id', 'log_tree.leaf_id')
    .select(['log_tree.idx', 'log_leaves.data'])
    .where('log_tree.idx', '>=', from)
    .where('log_tree.idx', '<', from + count)
    .orderBy('log_tree.idx')
    .execute();
  return rows.map((r) => Buffer.from(r.data, 'hex'));
}

export interface StoredTimestamp {
  checkpoint_size: number;
  authority: string;
  token: string;
  gen_time: number;
}

export async function insertTimestamp(db: Db, t: StoredTimestamp, now: number): Promise<void> {
  await db
    .insertInto('log_timestamps')
    .values({ ...t, created_at: now })
    .execute();
}

export async function timestampsOf(db: Db, size?: number): Promise<StoredTimestamp[]> {
  let q = db
    .selectFrom('log_timestamps')
    .select(['checkpoint_size', 'authority', 'token', 'gen_time'])
    .orderBy('id');
  if (size !== undefined) q = q.where('checkpoint_size', '=', size);
  return (await q.execute()).map((t) => ({
    ...t,
    checkpoint_size: Number(t.checkpoint_size),
    gen_time: Number(t.gen_time),
  }));
}
