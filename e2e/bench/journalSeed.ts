import { openDb, type DbHandle } from '../../server/src/db/index.js';
import { insertRecordsInChain } from '../../server/src/db/records.js';
import { apiPost, type Credentials, type TestServer } from '../harness/index.js';

/** A record the roads put in place, with the comment that marks it in lists and PDFs. */
export interface Seeded {
  id: number;
  marker: string;
  /** Local time of the record. */
  at: Date;
}

/**
 * Adds records through the API and then moves their time in the server's database: the
 * server stamps a new record with its own clock, so past days can only be reached this way.
 */
export class JournalSeeder {
  private readonly handle: DbHandle;

  constructor(
    private readonly server: TestServer,
    private readonly creds: Credentials,
  ) {
    this.handle = openDb(server.dbPath);
  }

  async add(marker: string, at?: Date): Promise<Seeded> {
    const answer = await apiPost<{ result: boolean; id?: number }>(
      this.server,
      '/record/add/',
      this.creds,
      {
        qrd: 'KLVDEMO0001',
        comment: marker,
        model: 'ГП-80',
        mode: 'Паровой 132°C 20 мин',
        base64image: '',
        content: 'Кусачки, Пушер',
      },
    );
    if (!answer.result || answer.id === undefined) throw new Error(`record ${marker} refused`);
    if (at) {
      const moved = await this.handle.db
        .updateTable('records')
        .set({ datetime: Math.floor(at.getTime() / 1000) })
        .where('id', '=', answer.id)
        .executeTakeFirstOrThrow();
      // Otherwise the record would stay at the server's time and the roads expect the wrong days.
      if (moved.numUpdatedRows !== 1n) throw new Error(`record ${marker} not moved to ${at}`);
    }
    return { id: answer.id, marker, at: at ?? new Date() };
  }

  /** Inserts `count` records of one account straight into the table, for volume. */
  async bulk(phone: string, count: number, from: Date, to: Date): Promise<void> {
    const { db } = this.handle;
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const start = Math.floor(from.getTime() / 1000);
    const span = Math.floor(to.getTime() / 1000) - start;
    const rows = Array.from({ length: count }, (_, i) => ({
      account_id: account.id,
      datetime: start + Math.floor((span * i) / count),
      qrd: 'KLVDEMO0001',
      indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
      expires: null,
      mode: 'Паровой 132°C 20 мин',
      model: 'ГП-80',
      content: i % 3 === 0 ? '' : 'Кусачки, Пушер, Фрезы',
      comment: `bulk ${i + 1}`,
    }));
    await insertRecordsInChain(db, rows);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const endOfDay = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
export const addDays = (d: Date, n: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes());

export { MONTH_NAMES } from '../../mobile/src/screens/journal/calendarNames';
