import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

interface Pending<Item, Result> {
  item: Item;
  resolve(result: Result): void;
  reject(err: unknown): void;
}

/** A batch never grows past this, so one commit never holds a burst of photos for long. */
const MAX_BATCH = 64;

/**
 * Writes that arrive while another commit is under way go in together, in one transaction:
 * one sync of the log for all of them instead of one each. Every caller's promise settles only
 * after the commit that holds its write, so what is acknowledged is on disk as before. A batch
 * that fails is written again one item at a time, so one bad item fails alone.
 */
export class GroupCommit<Item, Result> {
  private readonly queue: Pending<Item, Result>[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly write: (trx: Transaction<Database>, item: Item) => Promise<Result>,
  ) {}

  add(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.running) {
        this.running = true;
        // Requests parsed in the same turn of the event loop join the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        const results = await this.db.transaction().execute(async (trx) => {
          const out: Result[] = [];
          for (const { item } of batch) out.push(await this.write(trx, item));
          return out;
        });
        batch.forEach((p, i) => p.resolve(results[i]!));
      } catch (err) {
        if (batch.length === 1) batch[0]!.reject(err);
        // In arrival order, as they would have gone without the batch.
        else for (const p of batch) await this.alone(p);
      }
    }
    this.running = false;
  }

  private async alone({ item, resolve, reject }: Pending<Item, Result>): Promise<void> {
    try {
      resolve(await this.db.transaction().execute((trx) => this.write(trx, item)));
    } catch (err) {
      reject(err);
    }
  }
}
