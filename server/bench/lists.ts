import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEMO_CODES, DEMO_PRODUCTS } from '../src/catalog/demo.js';
import { seedingOn, type SeedRecord } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';
import { cluster } from '../test/helpers/postgres.js';
import type { LoadResult } from './load.js';
import { fmt, load, MONTH } from './support.js';

const ACCOUNTS = 200;
const PER_MONTH = 1_000;
const LIST_PATH = `/API/record/list/?filter[datetime][]=${MONTH.start}&filter[datetime][]=${MONTH.end}`;
const GZIP = { 'accept-encoding': 'gzip' };

type Credentials = Record<string, string>;

/** A month of `count` records, evenly spread, of the kind the app writes. */
export function monthOfRecords(count: number): SeedRecord[] {
  const product = DEMO_PRODUCTS[0]!;
  const span = MONTH.end - MONTH.start;
  return Array.from({ length: count }, (_, i) => ({
    datetime: MONTH.start + Math.floor((i * span) / count),
    qrd: DEMO_CODES[i % DEMO_CODES.length]!,
    indicator: `${product.name}, ${product.sku}, ${product.sizes}`,
    expires: '01.09.2025',
    mode: i % 2 ? 'Паровой, 132 °C, 20 мин' : 'Воздушный, 180 °C, 60 мин',
    model: i % 3 ? 'ГП-20 МО' : 'Стерилизатор паровой ВК-75',
    content: i % 4 ? 'Ножницы, Кусачки' : 'Ножницы, Кусачки, Пушеры, Пинцеты, Фрезы',
    comment: i % 5 ? `Цикл ${i + 1}` : 'Индикатор изменил цвет, упаковка целая, без замечаний',
  }));
}

async function seedAccount(app: FastifyInstance, phone: string): Promise<Credentials> {
  const seeding = seedingOn(app.db);
  const { accountId, device, token } = await seeding.signIn(phone);
  await seeding.addRecords(accountId, monthOfRecords(PER_MONTH));
  return { 'user-device': device, authorization: token };
}

export interface ListFigure {
  name: string;
  result: LoadResult;
  /** The share of the baseline's rate this row must reach, when it has a goal. */
  goal?: number;
}

/**
 * First reads of a month's list on one engine, the list cache off so every request reads the
 * database as the first read after a write does: one account's month of 1,000 records, and a
 * random one of 200 such accounts per request.
 */
async function engineFigures(
  engine: string,
  databaseUrl: string,
  dir: string,
): Promise<ListFigure[]> {
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    WEB_ROOT: path.join(dir, 'no-web-build'),
    SEED_DEMO: 'true',
    LIST_CACHE_BYTES: '0',
    SIGNING_DIR: dir,
  });
  const app = await buildApp(settings);
  try {
    const t0 = performance.now();
    const clients: Credentials[] = [];
    for (let i = 0; i < ACCOUNTS; i++)
      clients.push(await seedAccount(app, `7998${String(i).padStart(7, '0')}`));
    const seedSeconds = (performance.now() - t0) / 1000;
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + LIST_PATH;
    const first = await fetch(url, { headers: clients[0]! });
    const count = Object.keys((await first.json()) as object).length;
    if (first.status !== 200 || count !== PER_MONTH) {
      throw new Error(`${engine}: the list answered ${first.status} with ${count} records`);
    }
    console.log(
      `${engine}: ${fmt(ACCOUNTS * PER_MONTH)} records seeded in ${fmt(seedSeconds, 1)} s`,
    );
    const one = clients[0]!;
    const month = `${engine}: month of 1,000, one account`;
    const many = `${engine}: ${ACCOUNTS} accounts × 1,000, random account`;
    return [
      {
        name: `${month}, plain`,
        result: await load({ url, method: 'GET', headers: one }),
        goal: 0.25,
      },
      {
        name: `${month}, gzip`,
        result: await load({
          url,
          method: 'GET',
          headers: { ...one, ...GZIP },
          expectEncoding: 'gzip',
        }),
      },
      {
        name: `${many}, plain`,
        result: await load({ url, method: 'GET', headers: {}, clients }),
        goal: 0.15,
      },
      {
        name: `${many}, gzip`,
        result: await load({ url, method: 'GET', headers: GZIP, clients, expectEncoding: 'gzip' }),
      },
    ];
  } finally {
    await app.close();
  }
}

export async function coldListFigures(dir: string): Promise<ListFigure[]> {
  const sqlite = await engineFigures('SQLite', path.join(dir, 'lists.sqlite'), dir);
  const postgres = await engineFigures('PostgreSQL', await (await cluster()).createDatabase(), dir);
  return [...sqlite, ...postgres];
}
