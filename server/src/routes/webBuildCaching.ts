import path from 'node:path';

/** The part of the answer the static plugin hands to its header hook. */
interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

/** The web export names its bundles and assets by content hash: such a name never changes bytes. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const COPY_SUFFIX = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else, the index first, is revalidated by ETag on every use. */
export const REVALIDATE = 'no-cache';

export function isHashedAsset(filePath: string): boolean {
  return HASHED_NAME.test(path.basename(filePath).replace(COPY_SUFFIX, ''));
}

/**
 * Cache-Control for a file of the web build. Every such answer may come as brotli, gzip or
 * plain bytes from the same address, by Accept-Encoding, which caches must key on.
 */
export function setWebBuildHeaders(res: HeaderTarget, filePath: string): void {
  res.setHeader('cache-control', isHashedAsset(filePath) ? IMMUTABLE : REVALIDATE);
  res.setHeader('vary', 'Accept-Encoding');
}
