/**
 * Serialized list answers of this instance, least recently used first out once their bytes
 * pass the cap. An entry is only a shortcut: it is served only while its journal version is
 * the one the database holds now, so dropping any entry (or the whole cache) changes nothing.
 */
export interface ListEntry {
  version: number;
  body: Buffer;
}

export class ListCache {
  private readonly entries = new Map<string, ListEntry>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.bytes;
  }

  /** The body built at exactly `version`; an older one is dead and is dropped. */
  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.body.length;
      return undefined;
    }
    this.entries.set(key, entry); // most recent last
    return entry.body;
  }

  set(key: string, version: number, body: Buffer): void {
    // One answer may not take more than a quarter of the cap, or it would flush everyone.
    if (body.length > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old) {
      // A slower request that read an older version must not replace a newer answer.
      if (old.version > version) return;
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.body.length;
    }
  }
}
