import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract/wire';
import { API_BASE } from './config';

/** Header values as read from storage; an entry never written is left out of the request. */
export interface CredentialHeaders {
  device?: string | null;
  token?: string | null;
}

/** Long enough for a slow but moving network; a stalled one gives up instead of freezing. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Uploads of a pouch photo (a few hundred KB) get more room on a weak connection. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  /** Sent as JSON; no body (and no content type) when absent. */
  body?: unknown;
  /** Appended to the path as it stands, already encoded. */
  query?: string;
  credentials?: CredentialHeaders;
  /** Milliseconds until the attempt is abandoned; `REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

/** Statuses whose `message` the server writes for the user: quotas, too long a journal, storage. */
const USER_FACING = new Set([422, 429, 503, 507]);

/**
 * A request that got no answer (`status` undefined, `timedOut` when the time-out ended it) or an
 * answer outside 200-299, with the `error` kind of the server's error body when it sent one.
 */
export class RequestError extends Error {
  readonly timedOut: boolean;
  readonly kind?: string;
  /** From the answer's Retry-After (in seconds), when it named one. */
  readonly retryAfterSeconds?: number;
  /** The server's own words for the user (a quota, a full store), when it sent them. */
  readonly userMessage?: string;
  /** The server's `message` whatever the status: for telling apart refusals sharing a kind. */
  readonly serverMessage?: string;

  constructor(
    readonly path: string,
    readonly status?: number,
    options?: {
      cause?: unknown;
      timedOut?: boolean;
      kind?: string;
      retryAfterSeconds?: number;
      userMessage?: string;
      serverMessage?: string;
    },
  ) {
    super(
      status !== undefined
        ? `${path}: status ${status}`
        : options?.timedOut
          ? `${path}: timed out`
          : `${path}: no answer`,
      options,
    );
    this.name = 'RequestError';
    this.timedOut = options?.timedOut ?? false;
    this.kind = options?.kind;
    this.retryAfterSeconds = options?.retryAfterSeconds;
    this.userMessage = options?.userMessage;
    this.serverMessage = options?.serverMessage;
  }
}

type TokenRefusedHandler = (token: string) => Promise<void>;
let tokenRefused: TokenRefusedHandler | undefined;

/**
 * Called with the token of every authenticated request answered 401, before the caller sees the
 * error; returns the function that removes it.
 */
export function onTokenRefused(handler: TokenRefusedHandler): () => void {
  tokenRefused = handler;
  return () => {
    if (tokenRefused === handler) tokenRefused = undefined;
  };
}

async function reportRefusedToken(token: string): Promise<void> {
  try {
    await tokenRefused?.(token);
  } catch (error) {
    // The caller still learns of the 401 itself.
    console.log('token refused handler', error);
  }
}

/** What to tell the user about a failed request, when the server said it. */
export function userMessage(error: unknown): string | undefined {
  return error instanceof RequestError ? error.userMessage : undefined;
}

function retryAfterOf(response: Response): number | undefined {
  const value = Number(response.headers.get('Retry-After') ?? NaN);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

function errorBody(text: string): { kind?: string; message?: string } {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object') {
      const field = (name: string) =>
        name in body && typeof (body as Record<string, unknown>)[name] === 'string'
          ? ((body as Record<string, unknown>)[name] as string)
          : undefined;
      return { kind: field('error'), message: field('message') };
    }
  } catch {
    // Not JSON: a proxy's page, say; the status alone tells what happened.
  }
  return {};
}

/** The error of an answer outside 200-299, told to the token handler first when it is a 401. */
async function refusal(
  path: string,
  response: Response,
  text: string,
  credentials: CredentialHeaders | undefined,
): Promise<RequestError> {
  const { kind, message } = errorBody(text);
  if (response.status === 401 && credentials?.token) await reportRefusedToken(credentials.token);
  return new RequestError(path, response.status, {
    kind,
    retryAfterSeconds: retryAfterOf(response),
    userMessage: USER_FACING.has(response.status) && message?.trim() ? message : undefined,
    serverMessage: message,
  });
}

function headersOf(credentials: CredentialHeaders | undefined, hasBody: boolean) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (credentials?.device != null) headers[HEADER_DEVICE] = credentials.device;
  if (credentials?.token != null) headers[HEADER_TOKEN] = credentials.token;
  return headers;
}

/** How a platform receives a file: its fetch and how it reads a body into file data. */
export interface FileReceiver<T> {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  read: (response: Response) => Promise<T>;
}

/** A file answer, or the JSON a server answered instead (one that predates the file form). */
export type FileAnswer<T> = { file: T; type: string } | { json: unknown };

/**
 * `request` for an answer that is a file: sent with `accept`, read by the platform's receiver
 * unless the server answered JSON. Failures are the same RequestErrors.
 */
export async function requestFile<T>(
  method: 'GET' | 'POST',
  path: string,
  receiver: FileReceiver<T>,
  {
    body,
    query,
    credentials,
    accept,
    timeoutMs = REQUEST_TIMEOUT_MS,
  }: RequestOptions & { accept: string },
): Promise<FileAnswer<T>> {
  const hasBody = body !== undefined;
  const url = `${API_BASE}${path}${query ? `?${query}` : ''}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await receiver.fetch(url, {
        method,
        headers: { ...headersOf(credentials, hasBody), Accept: accept },
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch (cause) {
      throw new RequestError(path, undefined, { cause, timedOut });
    }
    const type = response.headers.get('Content-Type') ?? '';
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && !/^application\/json/i.test(type)) {
      try {
        return { file: await receiver.read(response), type };
      } catch (cause) {
        throw new RequestError(path, undefined, { cause, timedOut });
      }
    }
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new RequestError(path, undefined, { cause, timedOut });
    }
    if (!ok) {
      throw await refusal(path, response, text, credentials);
    }
    return { json: text === '' ? null : JSON.parse(text) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One attempt, abandoned after its time-out (the answer's body included); yields the parsed JSON
 * answer (null for an empty one).
 */
export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  { body, query, credentials, timeoutMs = REQUEST_TIMEOUT_MS }: RequestOptions = {},
): Promise<T> {
  const hasBody = body !== undefined;
  const url = `${API_BASE}${path}${query ? `?${query}` : ''}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method,
        headers: headersOf(credentials, hasBody),
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      text = await response.text();
    } catch (cause) {
      throw new RequestError(path, undefined, { cause, timedOut });
    }
    if (response.status < 200 || response.status > 299) {
      throw await refusal(path, response, text, credentials);
    }
    return (text === '' ? null : JSON.parse(text)) as T;
  } finally {
    clearTimeout(timer);
  }
}
