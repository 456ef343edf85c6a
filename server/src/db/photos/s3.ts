import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../../settings.js';
import { assertPhotoKey, checkedStream, collect, type PhotoStore } from './store.js';

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound');

/** Photos as objects of an S3-compatible store, one per SHA-256 under the prefix. */
export class S3PhotoStore implements PhotoStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint !== null && { endpoint: settings.endpoint }),
      // Self-hosted stores serve buckets as paths, not as host names.
      forcePathStyle: settings.pathStyle,
      // Checksums are ours (below); a store that does not know the newer headers refuses them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(settings.accessKeyId !== null && {
        credentials: {
          accessKeyId: settings.accessKeyId,
          secretAccessKey: settings.secretAccessKey ?? '',
        },
      }),
    });
  }

  private key(sha256: string): string {
    assertPhotoKey(sha256);
    return `${this.settings.prefix}${sha256}`;
  }

  /**
   * The bytes go to a key of their own first and are copied to the photo's key only once every
   * byte has passed the hash check and the store has taken them: a store that checks no
   * checksum may keep what it received of an aborted upload, so the photo's key is never where
   * an upload lands. Real S3 checks `ChecksumSHA256` as well.
   */
  async put(sha256: string, body: Buffer | Readable, size: number): Promise<void> {
    const Key = this.key(sha256);
    const Bucket = this.settings.bucket;
    if (await this.exists(sha256)) {
      if (!Buffer.isBuffer(body)) body.resume();
      return;
    }
    const upload = `${this.settings.prefix}uploads/${randomUUID()}`;
    // The SDK pipes the body into its request, which forwards no error: a body that fails
    // its check aborts the request instead, so the store never sees its end.
    const checked = checkedStream(sha256, body, size);
    const abort = new AbortController();
    let refused: Error | null = null;
    checked.on('error', (err) => {
      refused = err;
      abort.abort(err);
    });
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket,
          Key: upload,
          Body: checked,
          ContentLength: size,
          ChecksumSHA256: Buffer.from(sha256, 'hex').toString('base64'),
        }),
        { abortSignal: abort.signal },
      );
      if (refused) throw refused;
      try {
        await this.client.send(
          new CopyObjectCommand({
            Bucket,
            Key,
            CopySource: `${Bucket}/${encodeURIComponent(upload).replace(/%2F/g, '/')}`,
            // Written only if absent, where the store knows conditional writes.
            IfNoneMatch: '*',
          }),
        );
      } catch (err) {
        // Someone wrote the same key meanwhile: the same bytes, by construction.
        if (!(err instanceof S3ServiceException && err.$metadata.httpStatusCode === 412)) throw err;
      }
    } catch (err) {
      throw refused ?? err;
    } finally {
      await this.client
        .send(new DeleteObjectCommand({ Bucket, Key: upload }))
        .catch(() => undefined);
    }
  }

  async stream(sha256: string): Promise<Readable | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(sha256) }),
      );
      return (answer.Body as Readable | undefined) ?? null;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async get(sha256: string): Promise<Buffer | null> {
    const body = await this.stream(sha256);
    return body && collect(body);
  }

  async exists(sha256: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(sha256) }),
      );
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async delete(sha256: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(sha256) }),
    );
  }

  close(): void {
    this.client.destroy();
  }
}
