import type { KeyObject, X509Certificate } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import {
  checkpoints as storedCheckpoints,
  storedRanges,
  timestampsOf,
} from '../db/transparencyLog.js';
import {
  CompactRange,
  consistencyProof,
  leafHash,
  rootOf,
  verifyConsistency,
} from '../log/merkle.js';
import { checkpointBody, openCheckpoint } from '../log/note.js';
import { TILE_WIDTH } from '../log/tiles.js';
import { verifyTimestampToken } from '../log/timestamp.js';

export interface LogReport {
  /** Leaves placed in the tree. */
  size: number;
  /** Leaves written and waiting for the next checkpoint. */
  waiting: number;
  checkpoints: number;
  entries: number;
  files: number;
  timestamps: number;
  /** Everything that does not hold, in words; empty when the log does. */
  problems: string[];
  /** What the checkpoint brought from outside showed, when one was. */
  outside?: { size: number; holds: boolean };
}

const BATCH = 1000;

interface Placed {
  /** Places in the tree of leaves with this data. */
  places: number[];
  waiting: boolean;
}

/**
 * Recomputes the whole tree from the leaves' data in one pass: every stored leaf hash and
 * subtree, the root of every checkpoint the log signed (and of one brought from outside, which
 * proves a rewrite when it does not match), then checks every chain entry and every issued
 * file of the database is a leaf, and every leaf of a living account is an entry it still has.
 */
export async function checkLog(
  db: Db,
  log: { origin: string; publicKey: KeyObject; trusted?: X509Certificate[] },
  outsideNote?: string,
): Promise<LogReport> {
  const problems: string[] = [];
  const signed = await storedCheckpoints(db);
  const wanted = new Map<number, { root: Buffer; what: string }[]>();
  const want = (size: number, root: Buffer, what: string) =>
    wanted.set(size, [...(wanted.get(size) ?? []), { root, what }]);
  for (const c of signed) {
    const opened = openCheckpoint(c.note, log.origin, log.publicKey);
    if (!opened.ok) problems.push(`checkpoint ${c.size}: ${opened.problem}`);
    else if (
      opened.body !==
      checkpointBody({ origin: log.origin, size: c.size, root: Buffer.from(c.root, 'hex') })
    ) {
      problems.push(`checkpoint ${c.size}: its signed note and its stored size and root differ`);
    }
    want(c.size, Buffer.from(c.root, 'hex'), `checkpoint ${c.size}`);
  }
  let outside: LogReport['outside'];
  if (outsideNote !== undefined) {
    const opened = openCheckpoint(outsideNote, log.origin, log.publicKey);
    if (!opened.ok) problems.push(`the checkpoint given: ${opened.problem}`);
    else {
      outside = { size: opened.checkpoint.size, holds: false };
      want(opened.checkpoint.size, opened.checkpoint.root, 'the checkpoint given');
    }
  }

  const nodes = new Map<string, string>();
  for (const n of await db.selectFrom('log_nodes').select(['level', 'idx', 'hash']).execute()) {
    nodes.set(`${n.level}:${Number(n.idx)}`, n.hash);
  }
  // Each level's hashes since its last full group; every 256 of them make one of the level above.
  const levels: Buffer[][] = [];
  const made: number[] = [];
  const completed = (level: number, hash: Buffer) => {
    const row = (levels[level] ??= []);
    row.push(hash);
    if (row.length < TILE_WIDTH) return;
    levels[level] = [];
    const up = rootOf(row);
    const index = made[level + 1] ?? 0;
    made[level + 1] = index + 1;
    const key = `${level + 1}:${index}`;
    if (nodes.get(key) !== up.toString('hex')) {
      problems.push(`the stored subtree ${key} is not the one its leaves make`);
    }
    nodes.delete(key);
    completed(level + 1, up);
  };

  const byData = new Map<string, Placed>();
  const tree = new CompactRange();
  const rootAt = (size: number) => {
    for (const { root, what } of wanted.get(size) ?? []) {
      const holds = tree.root().equals(root);
      if (what === 'the checkpoint given' && outside) outside.holds = holds;
      else if (!holds)
        problems.push(`${what}: the tree of its size has another root, so the log was rewritten`);
    }
    wanted.delete(size);
  };
  rootAt(0);
  let last = -1;
  for (;;) {
    const rows = await db
      .selectFrom('log_tree')
      .innerJoin('log_leaves', 'log_leaves.id', 'log_tree.leaf_id')
      .select(['log_tree.idx', 'log_tree.hash', 'log_leaves.data'])
      .where('log_tree.idx', '>', last)
      .orderBy('log_tree.idx')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      const idx = Number(r.idx);
      if (idx !== tree.size) {
        problems.push(`leaves ${tree.size} to ${idx - 1} are missing from the tree`);
      }
      const hash = leafHash(Buffer.from(r.data, 'hex'));
      if (hash.toString('hex') !== r.hash) {
        problems.push(`leaf ${idx}: its stored hash is not the hash of its data`);
      }
      tree.push(hash);
      completed(0, hash);
      const placed = byData.get(r.data) ?? { places: [], waiting: false };
      placed.places.push(idx);
      byData.set(r.data, placed);
      rootAt(tree.size);
      last = idx;
    }
  }
  for (const [size, roots] of wanted) {
    for (const { what } of roots) {
      if (what === 'the checkpoint given' && outside) outside.holds = false;
      problems.push(
        `${what}: the log holds only ${tree.size} leaves, fewer than its ${size}, so the log was cut back`,
      );
    }
  }
  for (const key of nodes.keys()) problems.push(`the stored subtree ${key} lies beyond the tree`);

  // Proofs between consecutive checkpoints, as the app and outside monitors get them.
  const ranges = storedRanges(db);
  for (let i = 1; i < signed.length; i++) {
    const [a, b] = [signed[i - 1]!, signed[i]!];
    if (a.size === 0 || b.size > tree.size) continue;
    const proof = await consistencyProof(a.size, b.size, ranges).catch(() => null);
    if (
      !proof ||
      !verifyConsistency(
        a.size,
        b.size,
        Buffer.from(a.root, 'hex'),
        Buffer.from(b.root, 'hex'),
        proof,
      )
    ) {
      problems.push(`checkpoints ${a.size} and ${b.size} are not consistent`);
    }
  }

  const waitingRows = await db
    .selectFrom('log_leaves')
    .leftJoin('log_tree', 'log_tree.leaf_id', 'log_leaves.id')
    .select('log_leaves.data')
    .where('log_tree.idx', 'is', null)
    .execute();
  for (const w of waitingRows) {
    const placed = byData.get(w.data) ?? { places: [], waiting: false };
    placed.waiting = true;
    byData.set(w.data, placed);
  }

  // Every entry of every chain, and every file handed out, is a leaf.
  const tables = [
    'records',
    'record_voids',
    'journal_entries',
    'journal_voids',
    'cycle_results',
    'cycle_actions',
  ];
  const entryRows = await sql<{ account_id: number; seq: number; entry_hash: string }>`${sql.raw(
    tables
      .map((t) => `SELECT account_id, seq, entry_hash FROM ${t} WHERE entry_hash IS NOT NULL`)
      .join(' UNION ALL '),
  )}`.execute(db);
  const current = new Map<string, string>();
  for (const e of entryRows.rows) {
    current.set(`${Number(e.account_id)}:${Number(e.seq)}`, e.entry_hash);
    if (!byData.has(e.entry_hash)) {
      problems.push(
        `account ${Number(e.account_id)}, entry #${Number(e.seq)}: its hash is no leaf of the log, so it was written or rewritten behind the server`,
      );
    }
  }
  const files = [
    ...(await db
      .selectFrom('issued_documents')
      .select(['id', 'pdf_sha256'])
      .where('pdf_sha256', 'is not', null)
      .execute()),
    ...(await db
      .selectFrom('deleted_account_documents')
      .select(['id', 'pdf_sha256'])
      .where('pdf_sha256', 'is not', null)
      .execute()),
  ];
  const fileOf = new Map(files.map((f) => [f.id, f.pdf_sha256!]));
  for (const f of files) {
    if (!byData.has(f.pdf_sha256!)) {
      problems.push(`document ${f.id}: its file's SHA-256 is no leaf of the log`);
    }
  }
  // A leaf of a living account names its entry or file; one that no longer matches is a rewrite.
  const living = new Set(
    (await db.selectFrom('accounts').select('id').execute()).map((a) => Number(a.id)),
  );
  const leaves = await db
    .selectFrom('log_leaves')
    .select(['kind', 'data', 'account_id', 'seq', 'document_id'])
    .execute();
  for (const l of leaves) {
    if (l.kind === 'entry' && l.account_id !== null && living.has(Number(l.account_id))) {
      const now = current.get(`${Number(l.account_id)}:${Number(l.seq)}`);
      if (now !== l.data) {
        problems.push(
          `account ${Number(l.account_id)}, entry #${Number(l.seq)}: the log holds a hash the entry ${now === undefined ? 'no longer exists for' : 'no longer has'}`,
        );
      }
    } else if (l.kind === 'file' && l.document_id !== null && fileOf.has(l.document_id)) {
      if (fileOf.get(l.document_id) !== l.data) {
        problems.push(`document ${l.document_id}: the log holds another file than the one kept`);
      }
    }
  }

  const stamps = await timestampsOf(db);
  const noteOf = new Map(signed.map((c) => [c.size, c.note]));
  for (const t of stamps) {
    const note = noteOf.get(t.checkpoint_size);
    if (note === undefined) {
      problems.push(
        `a timestamp of ${t.authority} names checkpoint ${t.checkpoint_size}, which the log lacks`,
      );
      continue;
    }
    try {
      await verifyTimestampToken(
        Buffer.from(t.token, 'base64'),
        Buffer.from(note, 'utf8'),
        log.trusted,
      );
    } catch (err) {
      problems.push(
        `the timestamp of checkpoint ${t.checkpoint_size} by ${t.authority}: ${(err as Error).message}`,
      );
    }
  }

  return {
    size: tree.size,
    waiting: waitingRows.length,
    checkpoints: signed.length,
    entries: entryRows.rows.length,
    files: files.length,
    timestamps: stamps.length,
    problems,
    outside,
  };
}
