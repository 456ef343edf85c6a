import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, HEADER_DEVICE, HEADER_TOKEN, paths } from '@kelvarin/contract';
import { ensureServerBuild, serverEntry } from '../../scripts/build.mjs';

// Lower case, as Node hands headers to the server and as the tests spell them.
const DEVICE = HEADER_DEVICE.toLowerCase();
const TOKEN = HEADER_TOKEN.toLowerCase();

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Waits for the console SMS line to this phone and yields its code. */
  codeFor(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the compiled server, as `npm start` runs it, as its own process on a free port and
 * waits for its address line.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  await ensureServerBuild();
  const child = spawn(process.execPath, [serverEntry], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'silent',
      SMS_PROVIDER: 'console',
      // These suites write as fast as they can; the quotas have tests of their own.
      QUOTA_RECORDS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const listeners: (() => void)[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    listeners.splice(0).forEach((l) => l());
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const m = out.match(pattern);
      if (m) return m;
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`server did not print ${pattern}; stdout: ${out} stderr: ${err}`);
      }
      await new Promise<void>((resolve) => {
        listeners.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };

  const [, url] = await waitFor(/Kelvarin server listening on (http:\/\/\S+)\n/);
  return {
    child,
    url: url!,
    async codeFor(phone) {
      const lines = await waitFor(
        new RegExp(`\\[sms\\] to=${phone} code=(\\S+)\\n(?![\\s\\S]*to=${phone} )`),
      );
      return lines[1]!;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The app's requests: JSON bodies, the two credential headers. */
export function client(base: string, headers: Record<string, string> = {}) {
  return async (method: 'GET' | 'POST', p: string, body?: unknown) => {
    const res = await fetch(`${base}${API_PREFIX}${p}`, {
      method,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

export async function signInThrough(
  codeServer: ServerProcess,
  loginServer: ServerProcess,
  phone: string,
): Promise<Record<string, string>> {
  const anon = client(codeServer.url);
  const device = String((await anon('GET', paths.device)).body.device);
  const sent = await client(codeServer.url, { [DEVICE]: device })('POST', paths.code, {
    phone,
  });
  if (sent.status !== 200) throw new Error(`code request failed: ${JSON.stringify(sent.body)}`);
  const code = await codeServer.codeFor(phone);
  const login = await client(loginServer.url, { [DEVICE]: device })('POST', paths.login, {
    phone,
    code,
  });
  if (!login.body.token) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { [DEVICE]: device, [TOKEN]: String(login.body.token) };
}
