/*
 * Registers the sign-in routes, which a client walks through in order: get a device identifier,
 * ask for an SMS code, trade the code for a token, and later log out. The database carries the
 * state between the steps. A code is stored under its phone and device together, so login must
 * name the same pair that asked for it. The limits are applied before any identifier, code or
 * token is made.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CodeAnswer,
  CodeRequest,
  CredentialHeaders,
  DeviceAnswer,
  EmptyRequest,
  ErrorAnswer,
  HEADER_DEVICE,
  LoginAnswer,
  LoginRequest,
  OkAnswer,
  paths,
} from '@kelvarin/contract';
import { consumeCode, drawCode, storeCode } from '../../auth/codes.js';
import { admitCodeRequest, admitDeviceRequest, admitLogin } from '../../auth/throttle.js';
import { forgetVerifiedTokens } from '../../auth/tokenCache.js';
import { issueToken, revokeToken } from '../../auth/tokens.js';
import { ensurePractice, invitationsFor, membershipsOf } from '../../db/members.js';
import { deleteCode } from '../../db/codes.js';
import { insertDevice, isIssuedDevice } from '../../db/devices.js';
import type { Db } from '../../db/index.js';
import { badRequest } from '../../errors.js';
import { invitationAnswer } from '../team/answers.js';
import { credentials, requireAccount } from '../../plugins/auth.js';
import { codeText } from '../../sms/index.js';

/**
 * Spread into the response schemas of the code, login and logout routes; the device route declares
 * only 429 for itself.
 */
const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer };

/**
 * Shared gate of the code and login routes. It runs before their limits, so a request refused here
 * never reaches those counters, and it returns the device narrowed to a non-empty string.
 */
async function signInParts(request: FastifyRequest, phone: string | undefined) {
  if (phone === undefined) throw badRequest('phone is required: the phone number digits');
  const { device } = credentials(request);
  if (!device)
    throw badRequest(`The ${HEADER_DEVICE} header is required: get one from ${paths.device}`);
  // An invented identifier would dodge the per-device limit.
  if (!(await isIssuedDevice(request.server.read, device))) {
    throw badRequest(
      `The ${HEADER_DEVICE} header holds no identifier this server issued: get one from ${paths.device}`,
    );
  }
  return { phone, device };
}

/** What the answer of a sign-in tells a team-aware app: where it is, where else it may go. */
export async function practiceChoice(db: Db, phone: string, accountId: number) {
  // Memberships are looked up by phone, not by account, so one phone can list several practices.
  const practices = (await membershipsOf(db, phone)).map((m) => ({
    practiceId: m.accountId,
    organisation: m.organisation,
    role: m.role,
  }));
  const invitations = (await invitationsFor(db, phone)).map(invitationAnswer);
  return { practiceId: accountId, practices, invitations };
}

export default async function signInRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const limits = settings.limits;

  app.get(
    paths.device,
    { schema: { response: { 200: DeviceAnswer, 429: ErrorAnswer } } },
    async (request) => {
      const now = app.clock();
      // A throw here ends the request before the insert, so a refused client leaves no device row.
      await admitDeviceRequest(db, limits, request.ip, now);
      // 16 random bytes give 32 hex characters.
      const device = randomBytes(16).toString('hex');
      await insertDevice(db, device, now);
      return { result: true, device };
    },
  );

  app.post<{ Body: CodeRequest }>(
    paths.code,
    {
      schema: {
        headers: CredentialHeaders,
        body: CodeRequest,
        response: { 200: CodeAnswer, ...errors },
      },
    },
    async (request) => {
      const { phone, device } = await signInParts(request, request.body.phone);
      const now = app.clock();
      await admitCodeRequest(db, limits, { phone, device, address: request.ip }, now);
      const registered = (await membershipsOf(db, phone)).length > 0;
      const code = drawCode(settings.codeAlphabet);
      // Stored before sending, so the code can already be checked when the message arrives.
      await storeCode(db, { phone, device }, code, now);
      try {
        await app.sms.send({ to: phone, code, text: codeText(code) });
      } catch (err) {
        // A code whose message failed is removed again. The client gets an ordinary answer with
        // result false, not an error status.
        await deleteCode(db, phone, device);
        request.log.error({ err: (err as Error).message }, 'SMS provider refused the message');
        return { result: false, registered };
      }
      return { result: true, registered };
    },
  );

  app.post<{ Body: LoginRequest }>(
    paths.login,
    {
      schema: {
        headers: CredentialHeaders,
        body: LoginRequest,
        response: { 200: LoginAnswer, ...errors },
      },
    },
    async (request) => {
      const { phone, device } = await signInParts(request, request.body.phone);
      const now = app.clock();
      // Comes before the code check, so wrong guesses pass through the address limit too.
      await admitLogin(db, limits, request.ip, now);
      // Runs on db before the transaction opens, so a rollback below does not undo what it wrote.
      if (!(await consumeCode(db, { phone, device }, request.body.code, now))) {
        return { result: false };
      }
      // The phone's own practice when it has one, else the first it joined; a phone with none
      // gets one of its own, as every phone did before practices had members.
      const { token, choice } = await db.transaction().execute(async (trx) => {
        // Lookup, possible creation and token share one transaction: if issuing the token fails, a
        // practice just made is rolled back too. The choice relies on the order in which
        // memberships come back.
        const joined = await membershipsOf(trx, phone);
        const chosen = joined[0] ?? (await ensurePractice(trx, phone, now));
        return {
          token: await issueToken(trx, chosen.accountId, chosen.memberId, device, now),
          choice: chosen,
        };
      });
      // Read after the commit, so a practice created a moment ago can appear in the list.
      return {
        result: true,
        token,
        ...(await practiceChoice(db, phone, choice.accountId)),
      };
    },
  );

  app.post<{ Body: EmptyRequest }>(
    paths.logout,
    {
      onRequest: requireAccount,
      schema: { body: EmptyRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      // Revoke first, then clear the cache: in the reverse order, a request between the two could
      // get the token cached again.
      await revokeToken(db, credentials(request).token);
      forgetVerifiedTokens();
      return { result: true };
    },
  );
}
