import { createRequire } from 'node:module';
import { tempDir } from './app.js';

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>;
  httpServer: { unref(): void };
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
// A CommonJS package without types of its own.
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

export const TEST_BUCKET = 'kelvarin-photos';

let running: Promise<string> | undefined;

/**
 * An S3-compatible server on a loopback port with its objects in a temporary folder, started
 * once per test process, which it does not keep alive. Answers the endpoint.
 */
export function s3Endpoint(): Promise<string> {
  running ??= (async () => {
    const server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: tempDir(),
      configureBuckets: [{ name: TEST_BUCKET }],
    });
    const { port } = await server.run();
    // Serves every suite of the process and ends with it.
    server.httpServer.unref();
    return `http://127.0.0.1:${port}`;
  })();
  return running;
}

/** The settings that put photos in that server, under a prefix of their own. */
export async function s3Env(
  prefix = `t${process.pid}-${Date.now()}/`,
): Promise<Record<string, string>> {
  return {
    PHOTO_STORE: 's3',
    PHOTO_S3_ENDPOINT: await s3Endpoint(),
    PHOTO_S3_BUCKET: TEST_BUCKET,
    PHOTO_S3_PREFIX: prefix,
    PHOTO_S3_ACCESS_KEY_ID: 'S3RVER',
    PHOTO_S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
}

export type PhotoStoreKind = 'database' | 's3';
export const PHOTO_STORES: PhotoStoreKind[] = ['database', 's3'];

/** The settings of a server keeping photos in that store. */
export const storeEnv = async (store: PhotoStoreKind): Promise<Record<string, string>> =>
  store === 's3' ? s3Env() : {};
