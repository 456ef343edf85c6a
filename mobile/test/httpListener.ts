import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived, nothing decoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body text; '' when none was sent. */
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string already meant as the raw body. */
  json?: unknown;
  raw?: string;
  /** Never answer: the stalled network a time-out is for. */
  hang?: boolean;
  headers?: Record<string, string>;
}

/**
 * A real HTTP listener on 127.0.0.1 that records every request and answers from `reply`,
 * which a test may swap at any time.
 */
export async function startListener() {
  const seen: SeenRequest[] = [];
  let reply: (req: SeenRequest) => Reply = () => ({ json: { result: true } });
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      const { status = 200, json, raw, hang, headers } = reply(entry);
      if (hang) return;
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(raw ?? JSON.stringify(json ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/API`,
    seen,
    last(): SeenRequest {
      const entry = seen[seen.length - 1];
      if (!entry) throw new Error('no request reached the listener');
      return entry;
    },
    answer(fn: (req: SeenRequest) => Reply) {
      reply = fn;
    },
    reset() {
      seen.length = 0;
      reply = () => ({ json: { result: true } });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let base = '';

/** Stands in for the config module: `jest.mock('./config', () => require(...).configAtListener)`. */
export const configAtListener = {
  get API_BASE() {
    return base;
  },
};

/**
 * Starts a listener for the test file, points the services at it before each test and forgets
 * what it saw; `unreachable()` points them at an address where nothing listens instead, and
 * `reachable()` back at the listener.
 */
export function listenerForThisFile() {
  let listener: Awaited<ReturnType<typeof startListener>> | undefined;
  const current = () => {
    if (!listener) throw new Error('the listener is not started yet');
    return listener;
  };
  beforeAll(async () => {
    installNodeFetch();
    listener = await startListener();
  });
  afterAll(() => listener?.close());
  beforeEach(() => {
    base = current().base;
    current().reset();
  });
  return {
    get seen() {
      return current().seen;
    },
    last: () => current().last(),
    answer: (fn: (req: SeenRequest) => Reply) => current().answer(fn),
    async unreachable() {
      base = await deadBase();
    },
    /** Back at the listener after `unreachable()`: the connection returns. */
    reachable() {
      base = current().base;
    },
  };
}

/** An address where nothing listens, for the "no answer" cases. */
export async function deadBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/API`;
}

/**
 * The test runtime replaces `fetch` with a stub that never reaches the network; this puts a
 * small real client over node:http in its place (method, headers, text body, abort signal,
 * status, answer headers, text(), and arrayBuffer() for file answers).
 */
export function installNodeFetch(): void {
  const nodeFetch = (input: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const req = http.request(
        input,
        { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const bytes = Buffer.concat(chunks);
            const text = bytes.toString('utf8');
            resolve({
              ok: status >= 200 && status <= 299,
              status,
              headers: new Headers(res.headers as Record<string, string>),
              text: async () => text,
              json: async () => JSON.parse(text),
              arrayBuffer: async () =>
                bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            } as Response);
          });
        },
      );
      req.on('error', reject);
      init.signal?.addEventListener('abort', () => {
        req.destroy();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
  globalThis.fetch = nodeFetch as typeof fetch;
}
