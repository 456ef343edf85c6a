import type { X509Certificate } from 'node:crypto';
import type { Db, Engine } from '../db/index.js';
import {
  insertCheckpoint,
  insertTimestamp,
  integrate,
  latestCheckpoint,
  storedRanges,
  type StoredCheckpoint,
} from '../db/transparencyLog.js';
import type { LogKey } from '../signing/logKey.js';
import { consistencyProof, inclusionProof } from '../log/merkle.js';
import { checkpointBody, signNote, verifierKey } from '../log/note.js';
import { requestTimestamp } from '../log/timestamp.js';

export interface LogDeps {
  db: Db;
  engine: Engine;
  key: LogKey;
  origin: string;
  clock(): number;
  authorities: string[];
  trusted: X509Certificate[];
  warn(message: string, err: unknown): void;
}

/**
 * Signs checkpoints of the one tree over every chain entry and issued file, and has each
 * stamped by the configured timestamp authorities. Checkpoints are made one at a time per
 * instance; the tree's own lock orders them across instances.
 */
export class TransparencyLog {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly stamping = new Set<Promise<void>>();
  readonly verifierKey: string;

  constructor(private readonly deps: LogDeps) {
    this.verifierKey = verifierKey(deps.origin, deps.key.publicKey);
  }

  get origin(): string {
    return this.deps.origin;
  }

  /**
   * Places every waiting leaf (only the recent ones unless `full`) and signs a checkpoint of the tree when it grew; answers the
   * newest checkpoint (undefined while the log is empty).
   */
  publish(full = false): Promise<StoredCheckpoint | undefined> {
    const run = this.queue.then(() => this.publishNow(full));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async publishNow(full: boolean): Promise<StoredCheckpoint | undefined> {
    const { db, engine, key, origin } = this.deps;
    const size = await integrate(db, engine, full);
    const latest = await latestCheckpoint(db);
    if (size === 0 || (latest && latest.size >= size)) return latest;
    const root = await storedRanges(db)(0, size);
    const note = signNote(checkpointBody({ origin, size, root }), origin, key.privateKey);
    const checkpoint = { size, root: root.toString('hex'), note, created_at: this.deps.clock() };
    if (await insertCheckpoint(db, checkpoint)) this.stamp(checkpoint);
    return (await latestCheckpoint(db)) ?? checkpoint;
  }

  /** Asks every authority for a token over the checkpoint's note, in the background. */
  private stamp(checkpoint: StoredCheckpoint): void {
    for (const authority of this.deps.authorities) {
      const work = (async () => {
        const data = Buffer.from(checkpoint.note, 'utf8');
        const { token, verified } = await requestTimestamp(authority, data, this.deps.trusted);
        await insertTimestamp(
          this.deps.db,
          {
            checkpoint_size: checkpoint.size,
            authority,
            token: token.toString('base64'),
            gen_time: Math.floor(verified.genTime.getTime() / 1000),
          },
          this.deps.clock(),
        );
      })().catch((err: unknown) =>
        this.deps.warn(`checkpoint ${checkpoint.size} was not timestamped by ${authority}`, err),
      );
      this.stamping.add(work);
      void work.finally(() => this.stamping.delete(work));
    }
  }

  /** Resolves once every checkpoint made so far has been through its authorities. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.stamping.size > 0) await Promise.all([...this.stamping]);
  }

  inclusion(index: number, size: number): Promise<Buffer[]> {
    return inclusionProof(index, size, storedRanges(this.deps.db));
  }

  consistency(from: number, to: number): Promise<Buffer[]> {
    return consistencyProof(from, to, storedRanges(this.deps.db));
  }
}
