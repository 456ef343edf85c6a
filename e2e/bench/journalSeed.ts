import { paths } from '@kelvarin/contract';
import { openSeeding } from '@kelvarin/server/seed';
import { apiPost, type Credentials, type TestServer } from '../harness/index.js';

/** A record the roads put in place, with the comment that marks it in lists and PDFs. */
export interface Seeded {
  id: number;
  marker: string;
  /** Local time of the record. */
  at: Date;
}

/**
 * Adds records through the API and then moves their time with the server's seeding module:
 * the server stamps a new record with its own clock, so past days can only be reached this way.
 */
export class JournalSeeder {
  private readonly seeding: ReturnType<typeof openSeeding>;

  constructor(
    private readonly server: TestServer,
    private readonly creds: Credentials,
  ) {
    this.seeding = openSeeding(server.dbPath);
  }

  async add(marker: string, at?: Date): Promise<Seeded> {
    const answer = await apiPost<{ result: boolean; id?: number }>(
      this.server,
      paths.recordAdd,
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
    // Fails loudly when the record is not moved: the roads would expect the wrong days.
    if (at) await (await this.seeding).moveRecord(answer.id, Math.floor(at.getTime() / 1000));
    return { id: answer.id, marker, at: at ?? new Date() };
  }

  /** Writes `count` records of one account at once, for volume. */
  async bulk(phone: string, count: number, from: Date, to: Date): Promise<void> {
    const seeding = await this.seeding;
    const start = Math.floor(from.getTime() / 1000);
    const span = Math.floor(to.getTime() / 1000) - start;
    const records = Array.from({ length: count }, (_, i) => ({
      datetime: start + Math.floor((span * i) / count),
      qrd: 'KLVDEMO0001',
      indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
      expires: null,
      mode: 'Паровой 132°C 20 мин',
      model: 'ГП-80',
      content: i % 3 === 0 ? '' : 'Кусачки, Пушер, Фрезы',
      comment: `bulk ${i + 1}`,
    }));
    await seeding.addRecords(await seeding.accountOf(phone), records);
  }

  async close(): Promise<void> {
    await (await this.seeding).close();
  }
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const endOfDay = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
export const addDays = (d: Date, n: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes());

export { MONTH_NAMES } from '../../mobile/src/screens/journal/calendarNames';
