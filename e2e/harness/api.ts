/*
 * Calls the test server's HTTP API directly from Node, with no browser involved. Requests share
 * one helper, which adds the credential headers, sends JSON and throws on a non-2xx status.
 * Sign-in chains three of them: the device id from the first must accompany the other two, and the
 * resulting pair identifies the account in later calls.
 */
import {
  HEADER_DEVICE,
  HEADER_TOKEN,
  paths,
  type DeviceAnswer,
  type RecordListAnswer,
} from '@kelvarin/contract';
import type { TestServer } from './server';

export interface Credentials {
  device: string;
  token: string;
}

async function call<T>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  creds: Partial<Credentials>,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  // Only undefined leaves a header out; an empty string is still sent.
  if (creds.device !== undefined) headers[HEADER_DEVICE] = creds.device;
  if (creds.token !== undefined) headers[HEADER_TOKEN] = creds.token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.api + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so a failed answer that is not JSON still reaches the error message.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} -> ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export const apiGet = <T>(server: TestServer, path: string, creds: Partial<Credentials> = {}) =>
  call<T>(server, 'GET', path, creds);

export const apiPost = <T>(
  server: TestServer,
  path: string,
  creds: Partial<Credentials>,
  body?: unknown,
) => call<T>(server, 'POST', path, creds, body);

let phoneCounter = 0;
/** A Russian mobile number nobody else in this run uses: digits only, 11 of them. */
export function uniquePhone(): string {
  phoneCounter += 1;
  // A clock remainder of 4321 and a counter of 12 give 43212, padded to 0043212.
  const tail = String((Date.now() % 1_000_000) * 10 + (phoneCounter % 10)).padStart(7, '0');
  return `7916${tail.slice(-7)}`;
}

/** Signs in through the API the way the app does: device id, SMS code, login. */
export async function signIn(
  server: TestServer,
  phone = uniquePhone(),
): Promise<Credentials & { phone: string }> {
  const { device } = await apiGet<DeviceAnswer>(server, paths.device);
  const deviceId = String(device);
  // Counted before the request, so an SMS arriving ahead of the HTTP answer still lies past this
  // mark.
  const seen = server.sms.length;
  await apiPost(server, paths.code, { device: deviceId }, { phone });
  const code = await server.waitForSms(phone, seen);
  const login = await apiPost<{ result: boolean; token?: string }>(
    server,
    paths.login,
    { device: deviceId },
    { phone, code },
  );
  // A refusal can come with a 2xx status, which the helper lets through.
  if (!login.result || !login.token) throw new Error(`sign-in refused for ${phone}`);
  return { device: deviceId, token: login.token, phone };
}

/** The ids of every record of the account, as the server lists them. */
export async function recordIds(server: TestServer, creds: Credentials): Promise<string[]> {
  const list = await apiGet<RecordListAnswer>(
    server,
    '/record/list/?filter[datetime][]=0&filter[datetime][]=9999999999',
    creds,
  );
  return Object.keys(list);
}
