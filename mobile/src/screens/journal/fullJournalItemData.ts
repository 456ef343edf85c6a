import type { RecordAnswer } from '@kelvarin/contract';
import type { ItemInfo } from '../../components/ItemInfoWrapper';

/** The record fields the details screen reads; the server may leave any of them out. */
export type RecordDetails = Partial<
  Pick<
    RecordAnswer,
    | 'base64image'
    | 'indicator'
    | 'datetime'
    | 'expires'
    | 'mode'
    | 'content'
    | 'comment'
    | 'model'
    | 'serial'
    | 'operator'
    | 'indicatorResult'
    | 'quantity'
    | 'voided'
    | 'reused'
    | 'seq'
    | 'hash'
    | 'cycle'
  >
>;

/** Shown when the product states no shelf life: nobody claimed one, so none is made up. */
export const NO_SHELF_LIFE = 'не указан';

// Later parts of an indicator follow ", "; the character after the comma is dropped, blank or not.
const afterComma = (part: string | undefined) => (part === undefined ? undefined : part.slice(1));

/** The information block's item for a record: product parts of `indicator`, shelf life, the rest as is. */
export function buildItemData(record: RecordDetails, id: string | number): ItemInfo {
  const parts = record.indicator ? record.indicator.split(',') : [];
  const expires = record.expires ? record.expires : NO_SHELF_LIFE;
  return {
    name: record.indicator ? parts[0] : `Запись №${id}`,
    sku: afterComma(parts[1]),
    sizes: afterComma(parts[2]),
    expires,
    produced: '',
    mode: record.mode,
    content: record.content,
    comment: record.comment,
    serial: record.model,
    model: record.model,
    brand: '',
  };
}
