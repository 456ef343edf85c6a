/**
 * Serialized list answers of this instance, least recently used first out once their bytes
 * pass the cap. An entry is only a shortcut: it is served only while its journal version is
 * the one the database holds now, so dropping any entry (or the whole cache) changes nothing.
 */
export interface ListEntry {
  version: number;
  body: Buffer;
  /** The body gzipped, made when a client first asks for it; counted in the cap. */
  gzip?: Buffer;
}

const bytesOf = (e: ListEntry) => e.body.length + (e.gzip?.length ?? 0);

export class ListCache {
  private readonly entries = new Map<string, ListEntry>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.bytes;
  }

  /** The entry built at exactly `version`; an older one is dead and is dropped. */
  get(key: string, version: number): ListEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= bytesOf(entry);
      return undefined;
    }
    this.entries.set(key, entry); // most recent last
    return entry;
  }

  set(key: string, version: number, body: Buffer): void {
    // One answer may not take more than a quarter of the cap, or it would flush everyone.
    if (body.length > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old) {
      // A slower request that read an older version must not replace a newer answer.
      if (old.version > version) return;
      this.entries.delete(key);
      this.bytes -= bytesOf(old);
    }
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    this.evict();
  }

  /**
   * Keeps the gzipped form with the entry it was made from, if that entry is still cached:
   * the compression ran meanwhile, and the entry may have been replaced or dropped.
   */
  setGzip(key: string, body: Buffer, gzip: Buffer): void {
    const entry = this.entries.get(key);
    if (!entry || entry.body !== body || entry.gzip) return;
    entry.gzip = gzip;
    this.bytes += gzip.length;
    this.evict();
  }

  private evict(): void {
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= bytesOf(e);
    }
  }
}
