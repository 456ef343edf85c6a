import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { assertPhotoKey, checkedStream, collect, type PhotoStore } from './index.js';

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

  async put(sha256: string, body: Buffer | Readable, size: number): Promise<void> {
    const Key = this.key(sha256);
    if (await this.exists(sha256)) {
      if (!Buffer.isBuffer(body)) body.resume();
      return;
    }
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key,
          Body: checkedStream(sha256, body, size),
          ContentLength: size,
          ContentType: 'image/jpeg',
          // A store that checks it refuses other bytes too; ours are checked as they stream.
          ChecksumSHA256: Buffer.from(sha256, 'hex').toString('base64'),
          // Written only if absent, where the store knows conditional writes.
          IfNoneMatch: '*',
        }),
      );
    } catch (err) {
      // Someone wrote the same key meanwhile: the same bytes, by construction.
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 412) return;
      throw err;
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
