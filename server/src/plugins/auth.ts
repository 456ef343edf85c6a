import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract';
import { accountOfToken } from '../auth/tokens.js';
import { unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number;
    /** Read with the token, before anything the request reads from the records. */
    journalVersion: number;
  }
}

const DEVICE = HEADER_DEVICE.toLowerCase();
const TOKEN = HEADER_TOKEN.toLowerCase();

export function credentials(request: FastifyRequest): { device: string; token: string } {
  const header = (name: string) => {
    const v = request.headers[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  return { device: header(DEVICE), token: header(TOKEN) };
}

/** onRequest hook of every route that acts for an account. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const { device, token } = credentials(request);
  if (!token || !device) throw unauthorized();
  const { server } = request;
  const account = await accountOfToken(server, token, device, server.clock(), {
    idleSeconds: server.settings.tokenIdleSeconds,
    maxAgeSeconds: server.settings.tokenMaxAgeSeconds,
  });
  if (account === null) throw unauthorized();
  request.accountId = account.accountId;
  request.journalVersion = account.journalVersion;
}

/** The account fields every request carries; `requireAccount` fills them. */
export default fp(
  async (app) => {
    app.decorateRequest('accountId', 0);
    app.decorateRequest('journalVersion', 0);
  },
  { name: 'auth', dependencies: ['database'] },
);
