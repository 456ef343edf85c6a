import type { ProductInfo } from '@kelvarin/contract';

/** The product description as the server words it for a record: name, article, size. */
export function indicatorOf(info: Partial<ProductInfo> | null | undefined): string | null {
  if (!info) return null;
  const parts = [info.name, info.sku, info.sizes].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  return parts.length > 0 ? parts.join(', ') : null;
}
