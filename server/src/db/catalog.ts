/*
 * Looks up a product by pouch code and loads the catalogue. Writing goes products first, then
 * codes, because a code row stores the product's id, which is known only once its article is
 * upserted. Products and codes absent from a load stay as they were.
 */
import type { Db } from './index.js';
import { preparedRead, type Reader } from './prepared.js';
import type { ProductTable } from './schema.js';

export type Product = Omit<ProductTable, 'id'> & { id: number };
export type ProductFields = Omit<ProductTable, 'id' | 'sku'>;

const productOfCodeRead = preparedRead<{ code: string }>()((db, arg) =>
  db
    .selectFrom('pouch_codes as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'p.id',
      'p.sku',
      'p.name',
      'p.shelf_life_months',
      'p.produced',
      'p.sizes',
      'p.mode',
      'p.content',
      'p.comment',
    ])
    .where('c.code', '=', arg('code')),
);

export async function productOfCode(read: Reader, code: string): Promise<Product | undefined> {
  // No matching code gives no row, so the result is undefined.
  const [row] = await read(productOfCodeRead, { code });
  return row;
}

/**
 * Writes products (found by article) and their codes in one transaction: all or none. A known
 * code moves to the product it is listed with.
 */
export async function writeCatalog(
  db: Db,
  products: ReadonlyMap<string, ProductFields>,
  codes: readonly { code: string; sku: string }[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    for (const [sku, fields] of products) {
      // On a known article the update keeps the row's id, so codes already pointing at it still
      // hold, and `returning` yields the id either way.
      const row = await trx
        .insertInto('products')
        .values({ sku, ...fields })
        .onConflict((oc) => oc.column('sku').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(sku, row.id);
    }
    for (const { code, sku } of codes) {
      const productId = ids.get(sku);
      // Only articles in this call count, even if the database has the product; throwing rolls
      // back the products written above too.
      if (productId === undefined) throw new Error(`code ${code} names no listed product`);
      // A code listed twice ends with its last article.
      await trx
        .insertInto('pouch_codes')
        .values({ code, product_id: productId })
        .onConflict((oc) => oc.column('code').doUpdateSet({ product_id: productId }))
        .execute();
    }
  });
}
