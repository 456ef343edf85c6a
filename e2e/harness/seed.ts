import { paths, type AddRecordAnswer, type AddRecordRequest } from '@kelvarin/contract';
import { apiPost, type Credentials } from './api';
import type { TestServer } from './server';

/** A pouch of the server's demo catalog: "Пакет для паровой и воздушной стерилизации". */
export const DEMO_CODE = 'KLVDEMO0001';
/** The address printed as a QR code on a demo pouch. */
export const pouchQr = (code: string) => `https://kelvarin.example/p/${code}/`;
export const DEMO_QR = pouchQr(DEMO_CODE);
/** A pouch address the catalog does not know. */
export const UNKNOWN_QR = pouchQr('NOSUCHPOUCH42');
/** A QR code that is no pouch address at all. */
export const FOREIGN_QR = 'https://example.com/menu?table=7';

/** A record the roads put in place, with the comment that marks it in lists and PDFs. */
export interface Seeded {
  id: number;
  marker: string;
  /** Local time of the record. */
  at: Date;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Adds a record through the API as the app sends one: `at` becomes its capture time, which the
 * test server accepts months back; left out, the server stamps the arrival.
 */
export async function addRecord(
  server: TestServer,
  creds: Credentials,
  fields: Partial<AddRecordRequest> & { at?: Date } = {},
): Promise<number> {
  const { at, ...given } = fields;
  const body = {
    qrd: DEMO_CODE,
    comment: '',
    model: 'ГП-80',
    mode: 'Паровой 132°C 20 мин',
    base64image: '',
    content: 'Кусачки, Пушер',
    ...given,
    ...(at ? { capturedAt: seconds(at) } : {}),
  } satisfies AddRecordRequest;
  const answer = await apiPost<AddRecordAnswer>(server, paths.recordAdd, creds, body);
  if (!answer.result || answer.id === undefined) {
    throw new Error(`record "${body.comment}" refused: ${JSON.stringify(answer)}`);
  }
  return answer.id;
}

/** A journal seeded through the API under one account. */
export class JournalSeeder {
  constructor(
    private readonly server: TestServer,
    private readonly creds: Credentials,
  ) {}

  async add(marker: string, at?: Date): Promise<Seeded> {
    const id = await addRecord(this.server, this.creds, { comment: marker, at });
    return { id, marker, at: at ?? new Date() };
  }

  /** Writes `count` records spread evenly from `from` to `to`, a few requests at a time. */
  async bulk(count: number, from: Date, to: Date): Promise<void> {
    const start = seconds(from);
    const span = seconds(to) - start;
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < count; i = next++) {
        await addRecord(this.server, this.creds, {
          comment: `bulk ${i + 1}`,
          content: i % 3 === 0 ? '' : 'Кусачки, Пушер, Фрезы',
          at: new Date((start + Math.floor((span * i) / count)) * 1000),
        });
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
  }
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const endOfDay = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
export const addDays = (d: Date, n: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes());
