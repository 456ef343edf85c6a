import type { CodeAnswer, DeviceAnswer, LoginAnswer, ProfileAnswer } from '@kelvarin/contract';
import { HEADER_DEVICE, HEADER_TOKEN, JPEG_DATA_URI_PREFIX, paths } from '@kelvarin/contract/wire';
import { request, RequestError, type CredentialHeaders } from './request';
import { readSecure, writeSecure } from './secureStorage';

const DEVICE_KEY = HEADER_DEVICE;
const TOKEN_KEY = HEADER_TOKEN;

export type CredentialPair = [
  [typeof DEVICE_KEY, string | null],
  [typeof TOKEN_KEY, string | null],
];
const MAX_PHONE_DIGITS = 15;

/** The digits of a phone text as typed, at most 15; no field at all when it holds none. */
export function phoneBody(phone: string): { phone?: string } {
  const digits = phone.replace(/[^0-9]/g, '').slice(0, MAX_PHONE_DIGITS);
  return digits ? { phone: digits } : {};
}

/** Printed on the journal, and the masters the record form offers; optional on the wire. */
export interface JournalProfile {
  organisation: string;
  address: string;
  masters: string[];
}

export function updateBody(name: string, email: string, photo: string) {
  let base64photo: string | null = null;
  if (photo)
    base64photo = photo.startsWith('data') ? photo.slice(JPEG_DATA_URI_PREFIX.length) : photo;
  return { name: name || null, email: email || null, base64photo };
}

async function getMultiple(): Promise<CredentialPair> {
  const [device = null, token = null] = await readSecure([DEVICE_KEY, TOKEN_KEY]);
  return [
    [DEVICE_KEY, device],
    [TOKEN_KEY, token],
  ];
}

/** The stored pair as request headers, read afresh. */
export async function storedCredentials(): Promise<CredentialHeaders> {
  const [[, device], [, token]] = await getMultiple();
  return { device, token };
}

/** Writes whichever of the two is given; a missing identifier is never replaced by a made-up one. */
async function store(device: string | null, token: string): Promise<void> {
  try {
    await writeSecure(
      device === null
        ? [[TOKEN_KEY, token]]
        : [
            [DEVICE_KEY, device],
            [TOKEN_KEY, token],
          ],
    );
  } catch (error) {
    console.log(error, 'error store user data');
  }
}

// What the service last read from storage. Logout sends these rather than reading afresh; until
// one of the reads that take the token has run, logout reads storage itself so that the server
// learns which session ends.
const remembered: CredentialHeaders & { tokenRead: boolean } = {
  device: null,
  token: null,
  tokenRead: false,
};

async function refreshDevice(): Promise<CredentialHeaders> {
  const [[, device]] = await getMultiple();
  remembered.device = device;
  return { device };
}

async function refreshBoth(): Promise<CredentialHeaders> {
  const [[, device], [, token]] = await getMultiple();
  Object.assign(remembered, { device, token, tokenRead: true });
  return { device, token };
}

/**
 * The server refuses a device identifier it did not issue (one kept from before it issued them)
 * with a 400 whose message names the device header; a missing phone or code reads otherwise.
 */
function deviceRefused(error: unknown): boolean {
  return (
    error instanceof RequestError &&
    error.status === 400 &&
    (error.serverMessage ?? '').includes(HEADER_DEVICE)
  );
}

/**
 * A sign-in step sent with the stored device identifier. When the server does not know that
 * identifier, a new one is asked for and stored in its place, and the step is sent once more.
 */
async function signInStep<T>(path: string, body: object): Promise<T> {
  const credentials = await refreshDevice();
  try {
    return await request<T>('POST', path, { body, credentials });
  } catch (error) {
    if (!deviceRefused(error)) throw error;
  }
  const issued = await request<DeviceAnswer>('GET', paths.device);
  const device = String(issued.device);
  await writeSecure([[DEVICE_KEY, device]]);
  remembered.device = device;
  return request<T>('POST', path, { body, credentials: { device } });
}

export const UserService = {
  async device(): Promise<DeviceAnswer | undefined> {
    try {
      const [[, stored]] = await getMultiple();
      if (stored !== null) return { result: true, device: stored };
      return await request<DeviceAnswer>('GET', paths.device);
    } catch (error) {
      console.log('device err', error);
      return undefined;
    }
  },

  async code(phone: string): Promise<CodeAnswer> {
    return signInStep<CodeAnswer>(paths.code, phoneBody(phone));
  },

  async login(phone: string, code: string): Promise<LoginAnswer> {
    return signInStep<LoginAnswer>(paths.login, { ...phoneBody(phone), code });
  },

  /** Signs out locally first, so the phone is signed out even when the server never hears of it. */
  async logout(): Promise<unknown> {
    if (!remembered.tokenRead) await refreshBoth();
    const credentials = { device: remembered.device, token: remembered.token };
    await store(credentials.device ?? null, '');
    return request('POST', paths.logout, { credentials });
  },

  async profile(): Promise<ProfileAnswer> {
    const credentials = await refreshBoth();
    return request<ProfileAnswer>('GET', paths.profile, { credentials });
  },

  async update(
    name: string,
    email: string,
    photo: string,
    journal?: JournalProfile,
  ): Promise<unknown> {
    const body = { ...updateBody(name, email, photo), ...journal };
    const credentials = await refreshBoth();
    return request('POST', paths.update, { body, credentials });
  },

  /** Whether the pouch page shows clients the cycle of their pouch. */
  async setSharing(showToClients: boolean): Promise<unknown> {
    const credentials = await refreshBoth();
    return request('POST', paths.sharing, { body: { showToClients }, credentials });
  },

  async deleteProfile(): Promise<unknown> {
    const credentials = await refreshBoth();
    return request('POST', paths.deleteProfile, { credentials });
  },

  /** Empties the stored token and leaves the device identifier as it is. */
  forgetToken(): Promise<void> {
    return store(null, '');
  },

  storeUserData(device: string, token: string): Promise<void> {
    return store(device, token);
  },

  getMultiple,
};
