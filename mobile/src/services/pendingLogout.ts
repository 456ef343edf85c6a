import * as api from './api/user';
import { watchChancesToSend } from './connectivity';
import { RequestError, type CredentialHeaders } from './request';
import { PENDING_LOGOUT_KEY } from './pendingLogoutKey';
import { readSecure, writeSecure } from './secureStorage';

export { PENDING_LOGOUT_KEY };

// Sign-outs the server never heard of: their tokens stay valid there until it does, so each is
// kept (beside the credentials, in the same store: they are secrets) and sent again when the
// connection may be back. Never written to the console.

/** A device that keeps failing to reach the server does not pile up tokens without end. */
const MAX_PENDING = 5;

type Pending = { device: string | null; token: string };

async function readPending(): Promise<Pending[]> {
  const [raw] = await readSecure([PENDING_LOGOUT_KEY]);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list)
      ? list.filter((p): p is Pending => typeof p?.token === 'string' && p.token !== '')
      : [];
  } catch {
    return [];
  }
}

const writePending = (list: Pending[]) =>
  writeSecure([[PENDING_LOGOUT_KEY, list.length === 0 ? '' : JSON.stringify(list)]]);

// One change of the list at a time: a retry and a new sign-out never overwrite each other.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = turn.then(step);
  turn = run.catch(() => {});
  return run;
}

/** Whether the server may not have heard the sign-out: no answer, or one that says try later. */
export function worthRetrying(error: unknown): boolean {
  if (!(error instanceof RequestError)) return true;
  return error.status === undefined || error.status === 429 || error.status >= 500;
}

/** Keeps a sign-out to be sent again; one with no token has nothing for the server to end. */
export function keepPendingLogout(credentials: CredentialHeaders): Promise<void> {
  const token = credentials.token;
  if (!token) return Promise.resolve();
  return inTurn(async () => {
    const list = (await readPending()).filter((p) => p.token !== token);
    list.push({ device: credentials.device ?? null, token });
    await writePending(list.slice(-MAX_PENDING));
  });
}

/**
 * Sends every kept sign-out with the credentials it was made with. One the server answered
 * (ended, or refused as unknown) is dropped; one it did not hear stays for the next chance.
 */
export function sendPendingLogouts(): Promise<void> {
  return inTurn(async () => {
    const list = await readPending();
    if (list.length === 0) return;
    const still: Pending[] = [];
    for (const pending of list) {
      try {
        await api.logout({ device: pending.device, token: pending.token });
      } catch (error) {
        if (worthRetrying(error)) still.push(pending);
      }
    }
    await writePending(still);
  });
}

/** Sends the kept sign-outs now and whenever the connection may be back; returns the stop. */
export function retryPendingLogouts(): () => void {
  const attempt = () =>
    void sendPendingLogouts().catch(() => {
      // Storage unreadable: the next chance tries again. The error may quote the token's key
      // but never the token; still, nothing of it goes to the console.
    });
  attempt();
  return watchChancesToSend(attempt);
}
