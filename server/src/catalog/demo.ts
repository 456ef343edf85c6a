/*
 * Holds a small fixed catalog and loads it through the same import that CSV rows take. Each
 * product is kept once with a list of its codes and is spread into one row per code before the
 * write, so demo data follows the same matching rules as an imported file.
 */
import type { Db } from '../db/index.js';
import { importCatalog, type CatalogRow } from './import.js';

/** The demo pouches; a fresh database holds them after `seed-demo`. */
export const DEMO_PRODUCTS: readonly (Omit<CatalogRow, 'code'> & { codes: readonly string[] })[] = [
  {
    sku: 'KLV-PS-75200',
    name: 'Пакет для паровой и воздушной стерилизации',
    shelfLifeMonths: 6,
    produced: '03.2025',
    sizes: '75×200 мм',
    mode: 'Паровой, воздушный',
    content: 'Маникюрные инструменты',
    comment: 'С индикаторами паровой и воздушной стерилизации',
    codes: ['KLVDEMO0001', 'KLVDEMO0002'],
  },
  {
    sku: 'KLV-KR-100250',
    name: 'Крафт-пакет для воздушной стерилизации',
    shelfLifeMonths: 3,
    produced: '01.2025',
    sizes: '100×250 мм',
    mode: 'Воздушный',
    content: 'Педикюрные инструменты',
    comment: '',
    codes: ['KLVDEMO0003'],
  },
  {
    sku: 'KLV-CH-60100',
    name: 'Пакет для химической стерилизации',
    shelfLifeMonths: null,
    produced: '',
    sizes: '60×100 мм',
    mode: 'Химический',
    content: 'Фрезы',
    comment: 'Срок хранения не установлен',
    codes: ['KLVDEMO0004'],
  },
];

export const DEMO_CODES: readonly string[] = DEMO_PRODUCTS.flatMap((p) => p.codes);

/**
 * `codes` is taken out of the product, so a row carries a single `code` and no list: products with
 * 2, 1 and 1 codes give four rows.
 */
export function demoRows(): CatalogRow[] {
  return DEMO_PRODUCTS.flatMap(({ codes, ...product }) =>
    codes.map((code) => ({ ...product, code })),
  );
}

/** Idempotent: products are matched by article, codes by their text. */
export async function seedDemoCatalog(db: Db): Promise<void> {
  await importCatalog(db, demoRows());
}
