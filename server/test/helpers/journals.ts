import type { Db } from '../../src/db/index.js';
import { insertRecordsInChain } from '../../src/db/records.js';

/** Texts as long as the record form allows, mixed so every column wraps over several lines. */
const LONG = {
  model: 'Стерилизатор ГП-20 МО '.repeat(10).slice(0, 200),
  mode: 'Паровой 132 °C, 20 мин '.repeat(5).slice(0, 100),
  content: 'Ножницы, Кусачки, Пушер, Пинцет, '.repeat(31).slice(0, 1000),
  comment: 'После приёма клиента, обработка по инструкции. '.repeat(43).slice(0, 2000),
};

/** Writes `count` records of the longest allowed texts straight into the account's journal. */
export async function seedLongRecords(
  db: Db,
  accountId: number,
  count: number,
  from = 1_740_787_200,
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    account_id: accountId,
    datetime: from + i * 60,
    qrd: 'KLVDEMO0001',
    indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
    expires: '01.09.2025',
    ...LONG,
  }));
  await insertRecordsInChain(db, rows);
}
