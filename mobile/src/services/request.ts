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

/**
 * A request that got no answer (`status` undefined, `timedOut` when the time-out ended it) or an
 * answer outside 200-299, with the `error` kind of the server's error body when it sent one.
 */
export class RequestError extends Error {
  readonly timedOut: boolean;
  readonly kind?: string;
  /** From the answer's Retry-After (in seconds), when it named one. */
  readonly retryAfterSeconds?: number;

  constructor(
    readonly path: string,
    readonly status?: number,
    options?: { cause?: unknown; timedOut?: boolean; kind?: string; retryAfterSeconds?: number },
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
  }
}

function retryAfterOf(response: Response): number | undefined {
  const value = Number(response.headers.get('Retry-After') ?? NaN);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

function errorKind(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string') {
      return body.error;
    }
  } catch {
    // Not JSON: a proxy's page, say; the status alone tells what happened.
  }
  return undefined;
}

function headersOf(credentials: CredentialHeaders | undefined, hasBody: boolean) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (credentials?.device != null) headers[HEADER_DEVICE] = credentials.device;
  if (credentials?.token != null) headers[HEADER_TOKEN] = credentials.token;
  return headers;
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
      throw new RequestError(path, response.status, {
        kind: errorKind(text),
        retryAfterSeconds: retryAfterOf(response),
      });
    }
    return (text === '' ? null : JSON.parse(text)) as T;
  } finally {
    clearTimeout(timer);
  }
}
