import type { FastifyRequest } from 'fastify';
import { accountOfToken } from '../auth/tokens.js';
import { unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number;
  }
}

export function credentials(request: FastifyRequest): { device: string; token: string } {
  const header = (name: string) => {
    const v = request.headers[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  return { device: header('user-device'), token: header('authorization') };
}

/** onRequest hook of every route that acts for an account. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const { device, token } = credentials(request);
  if (!token || !device) throw unauthorized();
  const accountId = await accountOfToken(request.server.db, token, device);
  if (accountId === null) throw unauthorized();
  request.accountId = accountId;
}
