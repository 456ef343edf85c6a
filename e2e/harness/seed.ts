import { randomUUID } from 'node:crypto';
import {
  paths,
  type AddRecordAnswer,
  type AddRecordRequest,
  type AddRoomAnswer,
  type AddRoomRequest,
} from '@kelvarin/contract';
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

/** A room of the general-cleaning register; never cleaned, it is due at once. */
export async function addRoom(
  server: TestServer,
  creds: Credentials,
  room: AddRoomRequest,
): Promise<number> {
  return (await apiPost<AddRoomAnswer>(server, paths.roomAdd, creds, room)).room.id;
}

/**
 * A sterilization cycle of `pouches` pouches captured from `at`, sent as the app's outbox sends
 * them and left open: no indicator result. Returns the records' ids.
 */
export async function addOpenCycle(
  server: TestServer,
  creds: Credentials,
  at: Date,
  pouches = 1,
): Promise<number[]> {
  const cycle = { clientId: randomUUID(), kind: 'steam' as const, temperature: 132, exposure: 20 };
  const ids: number[] = [];
  for (let i = 0; i < pouches; i++) {
    ids.push(
      await addRecord(server, creds, {
        clientId: randomUUID(),
        cycle,
        at: new Date(at.getTime() + i * 60_000),
      }),
    );
  }
  return ids;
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

/** What the companion journals' registers and entries answer: only what the roads read. */
interface Added {
  entry?: { id: number };
  disinfectant?: { id: number };
  lamp?: { id: number };
  room?: { id: number };
  sterilizer?: { id: number };
}

/**
 * Fills the companion journals of one account through the API, as the app's forms send them:
 * a product, a lamp, a room and a sterilizer in the registers, then one entry of each journal
 * (a cleaning test with a positive azopyram result, two lamp sessions of which one is voided).
 * `at` is the first entry's time; the others follow within the next hours, all in the past.
 */
export async function seedCompanionJournals(
  server: TestServer,
  creds: Credentials,
  at: Date,
): Promise<void> {
  const post = async (path: string, body: unknown) => {
    const answer = await apiPost<Added & { result?: boolean }>(server, path, creds, body);
    if (answer.result === false) throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
    return answer;
  };
  const t = seconds(at);
  const product = (
    await post('/disinfectant/add/', {
      name: 'Дезоформ',
      purpose: 'инструменты',
      concentration: 3,
      shelfLifeHours: 24,
    })
  ).disinfectant!.id;
  const lamp = (
    await post('/lamp/add/', {
      name: 'ОБН-150',
      place: 'кабинет 1',
      ratedHours: 8000,
      installedAt: t - 30 * 86_400,
    })
  ).lamp!.id;
  const room = (await post('/room/add/', { name: 'Кабинет маникюра', intervalDays: 7 })).room!.id;
  const sterilizer = (
    await post(paths.sterilizerAdd, { name: 'ГП-80', serial: 'S-80', kind: 'air' })
  ).sterilizer!.id;
  const add = async (kind: string, offset: number, values: object) =>
    (await post(`/journal/${kind}/add/`, { at: t + offset, values, operator: 'Петрова А.' })).entry!
      .id;
  await add('cleaning_quality', 0, {
    items: 'пинцеты, кусачки',
    processed: 12,
    method: 'manual',
    detergent: 'Септолит',
    tested: 2,
    azopyram: 'positive',
    phenolphthalein: 'negative',
  });
  await add('solution', 60, { productId: product, lot: 'L-15', volume: 1.5 });
  const wrong = await add('uv_lamp', 120, { lampId: lamp, offAt: t + 120 + 3600 });
  await add('uv_lamp', 2 * 3600, { lampId: lamp, offAt: t + 2 * 3600 + 1800 });
  await post(`/journal/void/${wrong}/`, { reason: 'не та лампа' });
  await add('general_cleaning', 300, { roomId: room, productId: product });
  await add('sterilizer_test', 400, {
    sterilizerId: sterilizer,
    method: 'thermal',
    result: 'pass',
  });
}
