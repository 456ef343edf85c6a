import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * The list answer gzipped from pieces compressed once: one gzip member whose deflate data is
 * each piece's own blocks one after the other. A piece is compressed with a sync flush, which
 * ends it on a byte boundary without closing the stream, and with the bytes before it (the
 * previous piece's tail and the comma) as its dictionary, as those are what a decoder's window
 * holds there; separators go as stored blocks. The trailer's CRC is combined from the pieces'
 * own, so no request runs over the bytes to compress or checksum them again. One member (not
 * a member per piece) because some HTTP clients stop after the first member.
 */

const WINDOW = 32 * 1024;
// ID1 ID2, deflate, no flags, no time, no extra flags, OS unknown: what zlib writes.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A final fixed-Huffman block holding nothing but its end.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** A non-final stored block of `bytes` (at most 65,535). */
function storedBlock(bytes: Buffer): Buffer {
  const n = bytes.length;
  return Buffer.concat([Buffer.from([0, n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff]), bytes]);
}

// CRC-32 of a concatenation from the parts' CRCs: multiplication modulo the polynomial.
const POLY = 0xedb88320;
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}
const X2N: number[] = [];
for (let p = 0x40000000, n = 0; n < 32; n++, p = multModP(p, p)) X2N.push(p);
/** x^(8·length) modulo the polynomial: what a CRC is multiplied by to skip `length` bytes. */
function shiftOf(length: number): number {
  let p = 0x80000000;
  for (let k = 3, n = length; n > 0; n = Math.floor(n / 2), k++) {
    if (n & 1) p = multModP(X2N[k & 31]!, p);
  }
  return p;
}
/** crc32(A ‖ B) from crc32(A), crc32(B) and the shift of B's length. */
export const combineCrc = (crcA: number, crcB: number, shiftB: number) =>
  (multModP(shiftB, crcA) ^ crcB) >>> 0;
export const crcShift = shiftOf;

interface Packed {
  /** The piece as compressed, to check it against what the database holds now. */
  raw: Buffer;
  deflated: Buffer;
  crc: number;
  shift: number;
  /** The piece whose tail (and `gap`) was the dictionary; it must still come just before. */
  after: Packed | null;
  gap: string;
  /** The account's journal version when the piece was last read: unchanged at that version. */
  version: number;
}

const constantBlock = (text: string): Packed => {
  const raw = Buffer.from(text);
  return {
    raw,
    deflated: storedBlock(raw),
    crc: crc32(raw),
    shift: shiftOf(raw.length),
    after: null,
    gap: '',
    version: -1,
  };
};
const [OPEN, COMMA, CLOSE] = ['{', ',', '}'].map(constantBlock) as [Packed, Packed, Packed];
const SEPARATORS = new Map([OPEN, COMMA, CLOSE].map((p) => [p.raw.toString('latin1'), p]));

/** The final block and the trailer: CRC and length (modulo 2³²) of everything before. */
function finish(crc: number, length: number): Buffer[] {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return [LAST_BLOCK, trailer];
}

export interface PieceKey {
  key: string;
  length: number;
}

const LAYOUTS = 10_000;

const bytesOf = (p: Packed) => p.raw.length + p.deflated.length;

/** Compressed pieces of this instance, least recently used first out once past the cap. */
export class GzipPieces {
  private readonly entries = new Map<string, Packed>();
  private bytes = 0;
  /** Each period's piece keys, as read at a journal version: unchanged while that version is. */
  private readonly layouts = new Map<string, { version: number; keys: PieceKey[] }>();

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.bytes;
  }

  /** The answer made of `pieces` (in order), gzipped, as buffers to write one after another. */
  gzip(pieces: readonly { bytes: Buffer; key: string | null }[], version: number): Buffer[] {
    const out: Buffer[] = [HEADER];
    let crc = 0;
    let length = 0;
    // The last piece of entries and the separators since: what a decoder's window ends with.
    let last = null as { packed: Packed; bytes: Buffer } | null;
    let gap = '';
    for (const { bytes, key } of pieces) {
      const separator =
        key === null && bytes.length === 1 ? SEPARATORS.get(bytes.toString('latin1')) : undefined;
      let packed: Packed | undefined;
      if (separator) {
        packed = separator;
        gap += bytes.toString('latin1');
      } else {
        const after: Packed | null = last?.packed ?? null;
        packed = key === null ? undefined : this.lookup(key, bytes, after, gap, version);
        if (!packed) {
          packed = this.pack(
            bytes,
            last && Buffer.concat([last.bytes, Buffer.from(gap)]),
            after,
            gap,
            version,
          );
          if (key !== null) this.keep(key, packed);
        }
        last = { packed, bytes };
        gap = '';
      }
      crc = length === 0 ? packed.crc : combineCrc(crc, packed.crc, packed.shift);
      length += bytes.length;
      out.push(packed.deflated);
    }
    out.push(...finish(crc, length));
    return out;
  }

  /**
   * The gzipped answer from kept pieces alone, when each was read at exactly `version` (the
   * account's journal version this request found before reading anything): no change to the
   * account's records since, so the day rows need not be read. Null when any is missing.
   */
  fromKeys(keys: readonly PieceKey[], version: number): { body: Buffer[]; length: number } | null {
    const out: Buffer[] = [HEADER, OPEN.deflated];
    let crc = OPEN.crc;
    let length = 1;
    let previous: Packed | null = null;
    for (const [i, { key, length: bytes }] of keys.entries()) {
      const packed = this.entries.get(key);
      if (!packed || packed.version !== version || packed.raw.length !== bytes) return null;
      if (packed.after !== previous || packed.gap !== (i === 0 ? '{' : ',')) return null;
      if (i > 0) {
        out.push(COMMA.deflated);
        crc = combineCrc(crc, COMMA.crc, COMMA.shift);
        length += 1;
      }
      out.push(packed.deflated);
      crc = combineCrc(crc, packed.crc, packed.shift);
      length += bytes;
      previous = packed;
    }
    out.push(CLOSE.deflated);
    crc = combineCrc(crc, CLOSE.crc, CLOSE.shift);
    length += 1;
    for (const { key } of keys) this.touch(key);
    return { body: [...out, ...finish(crc, length)], length };
  }

  /** The period's piece keys read at `version`, or read now with `readKeys` and kept. */
  async layout(
    period: string,
    version: number,
    readKeys: () => Promise<PieceKey[]>,
  ): Promise<PieceKey[]> {
    const known = this.layouts.get(period);
    if (known?.version === version) return known.keys;
    const keys = await readKeys();
    this.layouts.delete(period);
    // Bounded like the pieces: a layout is a few dozen short keys.
    if (this.layouts.size >= LAYOUTS) this.layouts.delete(this.layouts.keys().next().value!);
    this.layouts.set(period, { version, keys });
    return keys;
  }

  private touch(key: string): void {
    const packed = this.entries.get(key);
    if (!packed) return;
    this.entries.delete(key);
    this.entries.set(key, packed);
  }

  private lookup(key: string, bytes: Buffer, after: Packed | null, gap: string, version: number) {
    const packed = this.entries.get(key);
    if (!packed) return undefined;
    this.entries.delete(key);
    this.bytes -= bytesOf(packed);
    // Its day changed, or another piece comes before it now: compressed again.
    if (packed.after !== after || packed.gap !== gap || !packed.raw.equals(bytes)) return undefined;
    this.entries.set(key, packed); // most recent last
    this.bytes += bytesOf(packed);
    // Read at a later version than it was and still the same: good for that one too.
    packed.version = Math.max(packed.version, version);
    return packed;
  }

  private pack(
    bytes: Buffer,
    before: Buffer | null,
    after: Packed | null,
    gap: string,
    version: number,
  ): Packed {
    const dictionary = before?.subarray(Math.max(0, before.length - WINDOW));
    const deflated = deflateRawSync(bytes, {
      finishFlush: constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    });
    return {
      raw: Buffer.from(bytes),
      deflated,
      crc: crc32(bytes),
      shift: shiftOf(bytes.length),
      after: dictionary ? after : null,
      gap,
      version,
    };
  }

  private keep(key: string, packed: Packed): void {
    if (bytesOf(packed) > this.maxBytes / 4) return;
    this.entries.set(key, packed);
    this.bytes += bytesOf(packed);
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= bytesOf(e);
    }
  }
}
