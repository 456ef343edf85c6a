import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract/wire';
import { API_BASE } from './config';

/** Header values as read from storage; an entry never written is left out of the request. */
export interface CredentialHeaders {
  device?: string | null;
  token?: string | null;
}

export interface RequestOptions {
  /** Sent as JSON; no body (and no content type) when absent. */
  body?: unknown;
  /** Appended to the path as it stands, already encoded. */
  query?: string;
  credentials?: CredentialHeaders;
}

/** A request that got no answer (`status` undefined) or an answer outside 200-299. */
export class RequestError extends Error {
  constructor(
    readonly path: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(status === undefined ? `${path}: no answer` : `${path}: status ${status}`, options);
    this.name = 'RequestError';
  }
}

function headersOf(credentials: CredentialHeaders | undefined, hasBody: boolean) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (credentials?.device != null) headers[HEADER_DEVICE] = credentials.device;
  if (credentials?.token != null) headers[HEADER_TOKEN] = credentials.token;
  return headers;
}

/** One attempt, no time-out of its own; yields the parsed JSON answer (null for an empty one). */
export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  { body, query, credentials }: RequestOptions = {},
): Promise<T> {
  const hasBody = body !== undefined;
  const url = `${API_BASE}${path}${query ? `?${query}` : ''}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: headersOf(credentials, hasBody),
      body: hasBody ? JSON.stringify(body) : undefined,
    });
  } catch (cause) {
    throw new RequestError(path, undefined, { cause });
  }
  if (response.status < 200 || response.status > 299) {
    throw new RequestError(path, response.status);
  }
  const text = await response.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}
