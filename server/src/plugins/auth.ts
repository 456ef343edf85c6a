import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { HEADER_DEVICE, HEADER_TOKEN, ROLE_REFUSED } from '@kelvarin/contract';
import { accessOf, type Access } from '../auth/access.js';
import { verifiedAccountOfToken } from '../auth/tokenCache.js';
import { hashToken, type Actor } from '../auth/tokens.js';
import { spendDeviceOperator } from '../db/tokens.js';
import { ApiError, unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    accountId: number;
    /** Read with the token, before anything the request reads from the records. */
    journalVersion: number;
    /** Who acts: a member, or the practice's shared device; null before the token is read. */
    actor: Actor | null;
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

/** Reads the token once per request; every route that acts for an account passes here. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  if (request.actor) return;
  const { device, token } = credentials(request);
  if (!token || !device) throw unauthorized();
  const { server } = request;
  const account = await verifiedAccountOfToken(
    server,
    request.raw.socket,
    token,
    device,
    server.clock(),
    {
      idleSeconds: server.settings.tokenIdleSeconds,
      maxAgeSeconds: server.settings.tokenMaxAgeSeconds,
    },
  );
  if (account === null) throw unauthorized();
  request.accountId = account.accountId;
  request.journalVersion = account.journalVersion;
  request.actor = account.actor;
}

/** The member who signed in on their own phone; the route's access has ensured there is one. */
export function memberOf(request: FastifyRequest) {
  const actor = request.actor;
  if (actor?.kind !== 'member') throw refused('a member signed in on their own phone');
  return actor;
}

export const isOwner = (request: FastifyRequest) =>
  request.actor?.kind === 'member' && request.actor.role === 'owner';

const refused = (who: string) =>
  new ApiError(403, ROLE_REFUSED, `This is for ${who} of the practice only`);

function allows(access: Access, actor: Actor): boolean {
  if (access === 'journal') return true;
  if (actor.kind !== 'member') return false;
  return access === 'person' || actor.role === 'owner';
}

const WHO: Record<Exclude<Access, 'public' | 'journal'>, string> = {
  person: 'a member signed in on their own phone',
  owner: 'the owner (Владелец)',
};

/** The one check of every route's access, put before the route's own hooks. */
function accessHook(access: Access | undefined, route: string) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (access === 'public') return;
    if (access === undefined) {
      request.log.error({ route }, 'a route without an access decision was called');
      throw new ApiError(
        403,
        ROLE_REFUSED,
        'This route has no access decision: nobody may call it',
      );
    }
    await requireAccount(request);
    if (!allows(access, request.actor!)) throw refused(WHO[access as keyof typeof WHO]);
  };
}

const asArray = <T>(v: T | T[] | undefined): T[] =>
  v === undefined ? [] : Array.isArray(v) ? v : [v];

/** The account fields every request carries, and the access check of every route. */
export default fp(
  async (app) => {
    app.decorateRequest('accountId', 0);
    app.decorateRequest('journalVersion', 0);
    app.decorateRequest('actor', null);
    // A shared device's choice of operator is spent by the entry it served, before the answer
    // leaves, so the device's next request already finds it spent.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.spendsDeviceOperator !== undefined && reply.statusCode < 300) {
        await spendDeviceOperator(
          request.server.db,
          hashToken(credentials(request).token),
          request.spendsDeviceOperator,
        );
      }
      return payload;
    });
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = asArray(route.method);
      const decisions = new Set(methods.map((m) => route.config?.access ?? accessOf(m, route.url)));
      // One route for several methods must have one decision for all of them.
      const access = decisions.size === 1 ? [...decisions][0] : undefined;
      route.onRequest = [
        accessHook(access, `${methods.join(',')} ${route.url}`),
        ...asArray(route.onRequest),
      ] as RouteOptions['onRequest'];
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
