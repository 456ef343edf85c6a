/*
 * Builds the seed records of a benchmark month in memory. Values depend only on the index and
 * count, so equal counts give equal data.
 */
import { DEMO_CODES, DEMO_PRODUCTS } from '../src/catalog/demo.js';
import type { SeedRecord } from '../src/seed.js';
import { MONTH } from './support.js';

/** A month of `count` records, evenly spread, of the kind the app writes. */
export function monthOfRecords(count: number): SeedRecord[] {
  const product = DEMO_PRODUCTS[0]!;
  const span = MONTH.end - MONTH.start;
  // Record i lies i/count of the way through the span: with four records, at 0, ¼, ½ and ¾, never
  // at the end itself.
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
