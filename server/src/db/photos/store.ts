import { createHash } from 'node:crypto';
import { Readable, Transform, type TransformCallback } from 'node:stream';

/**
 * Where photo bytes live, addressed by the SHA-256 (hex) of exactly those bytes. A photo is
 * written once however many records show it, and never rewritten: a key names one content.
 */
export interface PhotoStore {
  readonly kind: 'database' | 's3';
  /**
   * Stores the bytes under `sha256` unless the key is held already. The bytes are hashed by our
   * code as they pass; when they do not hash to the key the write fails and nothing is stored.
   */
  put(sha256: string, body: Buffer | Readable, size: number): Promise<void>;
  get(sha256: string): Promise<Buffer | null>;
  stream(sha256: string): Promise<Readable | null>;
  exists(sha256: string): Promise<boolean>;
  delete(sha256: string): Promise<void>;
  close?(): Promise<void> | void;
}

export class PhotoHashMismatch extends Error {
  override name = 'PhotoHashMismatch';
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function assertPhotoKey(sha256: string): void {
  if (!SHA256_HEX.test(sha256)) throw new RangeError(`not a SHA-256 photo key: ${sha256}`);
}

/**
 * Passes bytes through while hashing them, and holds the last chunk back until the digest is
 * known: a receiver counting on the announced length never sees the whole body of a photo that
 * does not match its key, so an interrupted upload stores nothing even where the far end checks
 * no checksum of its own.
 */
export class HashCheck extends Transform {
  private readonly hash = createHash('sha256');
  private held: Buffer | null = null;
  bytes = 0;

  constructor(
    private readonly expected: string,
    private readonly size: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    this.bytes += chunk.length;
    if (this.bytes > this.size) {
      done(new PhotoHashMismatch(`photo ${this.expected} is longer than its ${this.size} bytes`));
      return;
    }
    const previous = this.held;
    this.held = chunk;
    done(null, previous ?? undefined);
  }

  override _flush(done: TransformCallback): void {
    const digest = this.hash.digest('hex');
    if (digest !== this.expected || this.bytes !== this.size) {
      done(
        new PhotoHashMismatch(
          `photo bytes hash to ${digest} (${this.bytes} bytes), not to their key ${this.expected} (${this.size} bytes)`,
        ),
      );
      return;
    }
    done(null, this.held ?? undefined);
  }
}

/** The body as a stream through a hash check. */
export function checkedStream(sha256: string, body: Buffer | Readable, size: number): Readable {
  const check = new HashCheck(sha256, size);
  const source = Buffer.isBuffer(body) ? Readable.from([body]) : body;
  source.on('error', (err) => check.destroy(err));
  return source.pipe(check);
}

export async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export const sha256Of = (data: Uint8Array): string =>
  createHash('sha256').update(data).digest('hex');
