import type { ProductInfo } from '@kelvarin/contract';
import type { Product } from '../db/catalog.js';

function plural(n: number, one: string, few: string, many: string): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return one;
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return few;
  return many;
}

export function shelfLifeText(months: number | null): string {
  if (months === null) return '';
  return `${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`;
}

export function productInfo(p: Product): ProductInfo {
  return {
    name: p.name,
    sku: p.sku,
    expires: shelfLifeText(p.shelf_life_months),
    produced: p.produced,
    sizes: p.sizes,
    mode: p.mode,
    content: p.content,
    comment: p.comment,
  };
}

/** "name, article, size", leaving out the parts the product does not state. */
export function indicatorOf(p: Product): string {
  return [p.name, p.sku, p.sizes].filter((part) => part.trim() !== '').join(', ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The last day of sterility, DD.MM.YYYY. Days are counted in UTC, which for the time zones
 * east of it can only put the date earlier, never later. A month end is clamped
 * (31 January + 1 month = 28/29 February).
 */
export function expiryDate(datetime: number, months: number): string {
  const d = new Date(datetime * 1000);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const end = new Date(Date.UTC(y, m, Math.min(d.getUTCDate(), last)));
  return `${pad2(end.getUTCDate())}.${pad2(end.getUTCMonth() + 1)}.${end.getUTCFullYear()}`;
}
