/** Hashes per tile side: a tile holds 256 nodes of one level, 8 tree levels above the last. */
export const TILE_HEIGHT = 8;
export const TILE_WIDTH = 2 ** TILE_HEIGHT;

/** A tile index as path segments: three digits each, every one but the last marked with x. */
export function tileIndexPath(n: number): string {
  const groups: string[] = [];
  let rest = n;
  do {
    groups.unshift(String(rest % 1000).padStart(3, '0'));
    rest = Math.floor(rest / 1000);
  } while (rest > 0);
  return groups.map((g, i) => (i < groups.length - 1 ? `x${g}` : g)).join('/');
}

export interface TileAddress {
  /** A tree tile's level, or 'entries' for a bundle of the leaves' data. */
  level: number | 'entries';
  index: number;
  /** Set for a partial tile: how many of its hashes there are yet. */
  width: number | null;
}

/**
 * Reads `<L>/<N>[.p/<W>]` (or `entries/<N>[.p/<W>]`) back, refusing every other spelling of a
 * tile, so each tile has one address and caches hold no copies.
 */
export function parseTilePath(path: string): TileAddress | null {
  const parts = path.split('/');
  const head = parts.shift();
  let level: number | 'entries';
  if (head === 'entries') level = 'entries';
  else if (head !== undefined && /^(0|[1-9][0-9]?)$/.test(head)) level = Number(head);
  else return null;
  let width: number | null = null;
  const last = parts.at(-1);
  if (parts.length >= 2 && last !== undefined && /^[1-9][0-9]{0,2}$/.test(last)) {
    const marked = parts.at(-2)!;
    if (marked.endsWith('.p')) {
      width = Number(last);
      if (width >= TILE_WIDTH) return null;
      parts.splice(-2, 2, marked.slice(0, -2));
    }
  }
  if (parts.length === 0) return null;
  let index = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const digits = i < parts.length - 1 ? /^x([0-9]{3})$/.exec(part) : /^([0-9]{3})$/.exec(part);
    if (!digits) return null;
    index = index * 1000 + Number(digits[1]);
  }
  if (!Number.isSafeInteger(index) || tileIndexPath(index) !== parts.join('/')) return null;
  return { level, index, width };
}

export function tilePath(address: TileAddress): string {
  const base = `${address.level}/${tileIndexPath(address.index)}`;
  return address.width === null ? base : `${base}.p/${address.width}`;
}
