import { randomBytes } from 'node:crypto';
import { issueToken } from './auth/tokens.js';
import { accountIdOfPhone } from './db/accounts.js';
import { openMigratedDb, type Db } from './db/index.js';
import { ensurePractice } from './db/members.js';
import { insertRecordsInChain, type NewRecord } from './db/records/write.js';

/**
 * Seeding for tests and benchmarks, through the data layer so every derived column and table
 * stays right. Not used by the running service.
 */
export type SeedRecord = Omit<NewRecord, 'account_id'>;

export interface Seeding {
  /** The phone's account, made if it has none, with a fresh token for a new device. */
  signIn(phone: string): Promise<{ accountId: number; device: string; token: string }>;
  accountOf(phone: string): Promise<number>;
  /**
   * Records at the capture times they name, past ones included: the database never moves a
   * record in time, so a record of a past day is written as captured then.
   */
  addRecords(accountId: number, records: readonly SeedRecord[]): Promise<void>;
}

export function seedingOn(db: Db): Seeding {
  return {
    async signIn(phone) {
      const now = Math.floor(Date.now() / 1000);
      const { accountId, memberId } = await ensurePractice(db, phone, now);
      const device = randomBytes(16).toString('hex');
      return { accountId, device, token: await issueToken(db, accountId, memberId, device, now) };
    },
    async accountOf(phone) {
      const id = await accountIdOfPhone(db, phone);
      if (id === undefined) throw new Error(`no account has the phone ${phone}`);
      return id;
    },
    addRecords: (accountId, records) =>
      insertRecordsInChain(
        db,
        records.map((r) => ({ ...r, account_id: accountId })),
      ),
  };
}

/** Seeding on the database at `databaseUrl` (migrated first), to close when done. */
export async function openSeeding(
  databaseUrl: string,
): Promise<Seeding & { close(): Promise<void> }> {
  const handle = await openMigratedDb(databaseUrl);
  return { ...seedingOn(handle.db), close: () => handle.close() };
}
