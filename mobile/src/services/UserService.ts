import type {
  CodeAnswer,
  DeviceAnswer,
  LoginAnswer,
  OkAnswer,
  ProfileAnswer,
} from '@kelvarin/contract';
import { HEADER_DEVICE } from '@kelvarin/contract/wire';
import * as api from './api/user';
import { DEVICE_KEY, getMultiple, TOKEN_KEY } from './credentials';
import { RequestError, type CredentialHeaders } from './request';
import { keepPendingLogout, worthRetrying } from './pendingLogout';
import { writeSecure } from './secureStorage';

export type { CredentialPair } from './credentials';
export { storedCredentials } from './credentials';
export { phoneBody, updateBody, type JournalProfile } from './api/user';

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
async function signInStep<T>(send: (credentials: CredentialHeaders) => Promise<T>): Promise<T> {
  const credentials = await refreshDevice();
  try {
    return await send(credentials);
  } catch (error) {
    if (!deviceRefused(error)) throw error;
  }
  const issued = await api.issueDevice();
  const device = String(issued.device);
  await writeSecure([[DEVICE_KEY, device]]);
  remembered.device = device;
  return send({ device });
}

export const UserService = {
  async device(): Promise<DeviceAnswer | undefined> {
    try {
      const [[, stored]] = await getMultiple();
      if (stored !== null) return { result: true, device: stored };
      return await api.issueDevice();
    } catch (error) {
      console.log('device err', error);
      return undefined;
    }
  },

  async code(phone: string): Promise<CodeAnswer> {
    const body = api.phoneBody(phone);
    return signInStep((credentials) => api.requestCode(body, credentials));
  },

  async login(phone: string, code: string): Promise<LoginAnswer> {
    const body = { ...api.phoneBody(phone), code };
    return signInStep((credentials) => api.login(body, credentials));
  },

  /**
   * Signs out locally first, so the phone is signed out even when the server never hears of it;
   * a sign-out the server did not hear is kept and sent again later (see pendingLogout). The
   * failure still passes on.
   */
  async logout(): Promise<OkAnswer> {
    if (!remembered.tokenRead) await refreshBoth();
    const credentials = { device: remembered.device, token: remembered.token };
    await store(credentials.device ?? null, '');
    try {
      return await api.logout(credentials);
    } catch (error) {
      if (worthRetrying(error)) {
        await keepPendingLogout(credentials).catch(() => {
          // Not kept: the token then lives on at the server, as before; nothing to tell.
        });
      }
      throw error;
    }
  },

  async profile(): Promise<ProfileAnswer> {
    return api.getProfile(await refreshBoth());
  },

  async update(
    name: string,
    email: string,
    photo: string,
    journal?: api.JournalProfile,
  ): Promise<OkAnswer> {
    const body = api.updateBody(name, email, photo, journal);
    return api.updateProfile(body, await refreshBoth());
  },

  /** Whether the pouch page shows clients the cycle of their pouch. */
  async setSharing(showToClients: boolean): Promise<OkAnswer> {
    return api.setSharing({ showToClients }, await refreshBoth());
  },

  async deleteProfile(): Promise<OkAnswer> {
    return api.deleteProfile(await refreshBoth());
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
