import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_PREFIX, HEADER_DEVICE, HEADER_TOKEN, paths } from '@kelvarin/contract';
import { buildApp } from '../../src/app.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import type { SmsMessage, SmsProvider } from '../../src/sms/index.js';
import { cluster } from './postgres.js';

export type Backend = 'sqlite' | 'postgres';
export const BACKENDS: Backend[] = ['sqlite', 'postgres'];

const tmpDirs: string[] = [];
after(() => {
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-test-'));
  tmpDirs.push(dir);
  return dir;
}

/** A fresh, empty database: a real SQLite file, or a new database on the throwaway cluster. */
export async function freshDatabaseUrl(backend: Backend): Promise<string> {
  if (backend === 'postgres') return (await cluster()).createDatabase();
  return path.join(tempDir(), 'kelvarin.sqlite');
}

/**
 * One signing key for every suite, made by the first that needs it and kept between runs:
 * making a key costs a second or two. Suites about the key itself name folders of their own.
 */
export const SHARED_SIGNING_DIR = path.join(os.tmpdir(), 'kelvarin-test-signing-key');

export function testSettings(databaseUrl: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATABASE_URL: databaseUrl,
    SIGNING_DIR: SHARED_SIGNING_DIR,
    LOG_LEVEL: 'silent',
    WEB_ROOT: path.join(os.tmpdir(), 'kelvarin-no-web-build'),
    // Every inject comes from one address: limits of their own are tested with their own values.
    CODE_LIMIT_PER_ADDRESS: '100000',
    CODE_LIMIT_PER_NETWORK: '100000',
    CODE_LIMIT_PER_PHONE_TOTAL: '100000',
    DEVICE_LIMIT_PER_ADDRESS: '100000',
    QUOTA_RECORDS_PER_MINUTE: '100000',
    SMS_BUDGET_NETWORK_SHARE: '100',
    ...env,
  });
}

/** Keeps every message instead of sending it; `fail` makes the next sends throw. */
export class RecordingSms implements SmsProvider {
  sent: SmsMessage[] = [];
  fail = false;
  async send(message: SmsMessage) {
    if (this.fail) throw new Error('gateway down');
    this.sent.push(message);
  }
  lastCodeFor(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.to === phone);
    assert.ok(m, `no SMS was sent to ${phone}`);
    return m.code;
  }
}

export interface Session {
  device: string;
  token: string;
  headers: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  sms: RecordingSms;
  /** Moves the server's clock, in seconds. */
  advance(seconds: number): void;
  signIn(phone?: string): Promise<Session>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(
    url: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

// Lower case, as Node hands headers to the server and as the tests spell them.
const DEVICE = HEADER_DEVICE.toLowerCase();
const TOKEN = HEADER_TOKEN.toLowerCase();

let phoneCounter = 0;
/** A phone number no other test of the process uses, so throttles never meet. */
export const uniquePhone = () =>
  `7900${process.pid % 1000}${String(++phoneCounter).padStart(4, '0')}`;

export async function startApp(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<TestApp> {
  const sms = new RecordingSms();
  let offset = 0;
  const app = await buildApp(testSettings(databaseUrl, env), {
    sms,
    clock: () => Math.floor(Date.now() / 1000) + offset,
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const t: TestApp = {
    app,
    sms,
    advance: (s) => {
      offset += s;
    },
    get,
    post,
    async signIn(phone = uniquePhone()) {
      const device = (await get(API_PREFIX + paths.device)).json().device as string;
      const headers = { [DEVICE]: device };
      const sent = await post(API_PREFIX + paths.code, { phone }, headers);
      assert.equal(sent.statusCode, 200, sent.body);
      const login = await post(
        API_PREFIX + paths.login,
        { phone, code: sms.lastCodeFor(phone) },
        headers,
      );
      const token = login.json().token as string;
      assert.ok(token, login.body);
      return { device, token, headers: { ...headers, [TOKEN]: token } };
    },
  };
  return t;
}

/**
 * Runs the same suite on SQLite and on PostgreSQL, each on a database of its own that lives
 * as long as the suite.
 */
export function onEachBackend(
  name: string,
  suite: (ctx: () => TestApp) => void,
  env: Record<string, string> = {},
): void {
  for (const backend of BACKENDS) {
    describe(`${name} [${backend}]`, () => {
      let t: TestApp | undefined;
      before(async () => {
        t = await startApp(await freshDatabaseUrl(backend), env);
      });
      after(async () => {
        await t?.app.close();
      });
      suite(() => {
        assert.ok(t, 'the app did not start');
        return t;
      });
    });
  }
}
