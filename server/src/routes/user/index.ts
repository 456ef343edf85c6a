import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CodeAnswer,
  CodeRequest,
  CredentialHeaders,
  DeviceAnswer,
  EmptyRequest,
  ErrorAnswer,
  LoginAnswer,
  LoginRequest,
  OkAnswer,
  ProfileAnswer,
  UpdateRequest,
} from '@kelvarin/contract';
import { consumeCode, drawCode, dropCode, storeCode } from '../../auth/codes.js';
import { forgetExpired, hit, hourWindow, monthWindow } from '../../auth/throttle.js';
import { issueToken, revokeToken } from '../../auth/tokens.js';
import { ApiError, badRequest, tooMany } from '../../errors.js';
import { avatarDataUri, decodePhoto } from '../../photos.js';
import { credentials, requireAccount } from '../../plugins/auth.js';
import { codeText } from '../../sms/index.js';
import { deleteAccount } from './account.js';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The avatar arrives as base64 (4/3 of its size) inside JSON. */
const AVATAR_BODY_LIMIT = Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 64 * 1024;
const NAME_MAX = 100;
const EMAIL_MAX = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer };

function signInParts(request: FastifyRequest, phone: string | undefined) {
  if (phone === undefined) throw badRequest('phone is required: the phone number digits');
  const { device } = credentials(request);
  if (!device) throw badRequest('The User-Device header is required: get one from /user/device/');
  return { phone, device };
}

export default async function userRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const limits = settings.limits;

  app.get('/user/device/', { schema: { response: { 200: DeviceAnswer } } }, async () => ({
    result: true,
    device: randomBytes(16).toString('hex'),
  }));

  app.post<{ Body: CodeRequest }>(
    '/user/code/',
    {
      schema: {
        headers: CredentialHeaders,
        body: CodeRequest,
        response: { 200: CodeAnswer, ...errors },
      },
    },
    async (request) => {
      const { phone, device } = signInParts(request, request.body.phone);
      const now = app.clock();
      const hour = hourWindow(now);
      const checks: [string, number, string][] = [
        [`code:phone:${phone}`, limits.codePerPhone, 'this phone number'],
        [`code:device:${device}`, limits.codePerDevice, 'this device'],
        [`code:addr:${request.ip}`, limits.codePerAddress, 'this network address'],
      ];
      for (const [bucket, limit, who] of checks) {
        if ((await hit(db, bucket, hour)) > limit) {
          throw tooMany(`Too many code requests from ${who}; try again within the hour`);
        }
      }
      // The budget caps what a flood can cost, however many phones and addresses it uses.
      if ((await hit(db, 'sms:hour', hour)) > limits.smsPerHour) {
        throw new ApiError(503, 'sms_budget', 'The hourly SMS budget is spent; try again later');
      }
      if ((await hit(db, 'sms:month', monthWindow(now))) > limits.smsPerMonth) {
        throw new ApiError(503, 'sms_budget', 'The monthly SMS budget is spent');
      }
      await forgetExpired(db, now);

      const registered =
        (await db
          .selectFrom('accounts')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst()) !== undefined;
      const code = drawCode(settings.codeAlphabet);
      await storeCode(db, phone, code, now);
      try {
        await app.sms.send({ to: phone, code, text: codeText(code) });
      } catch (err) {
        await dropCode(db, phone);
        request.log.error({ err: (err as Error).message }, 'SMS provider refused the message');
        return { result: false, registered };
      }
      return { result: true, registered };
    },
  );

  app.post<{ Body: LoginRequest }>(
    '/user/login/',
    {
      schema: {
        headers: CredentialHeaders,
        body: LoginRequest,
        response: { 200: LoginAnswer, ...errors },
      },
    },
    async (request) => {
      const { phone, device } = signInParts(request, request.body.phone);
      const now = app.clock();
      if ((await hit(db, `login:addr:${request.ip}`, hourWindow(now))) > limits.loginPerAddress) {
        throw tooMany('Too many sign-in attempts from this network address; try again later');
      }
      if (!(await consumeCode(db, phone, request.body.code, now))) return { result: false };
      const token = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('accounts')
          .values({ phone, created_at: now })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute();
        const account = await trx
          .selectFrom('accounts')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        return issueToken(trx, Number(account.id), device, now);
      });
      return { result: true, token };
    },
  );

  app.post<{ Body: EmptyRequest }>(
    '/user/logout/',
    {
      onRequest: requireAccount,
      schema: { body: EmptyRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      await revokeToken(db, credentials(request).token);
      return { result: true };
    },
  );

  app.get(
    '/user/profile/',
    { onRequest: requireAccount, schema: { response: { 200: ProfileAnswer, ...errors } } },
    async (request) => {
      const account = await db
        .selectFrom('accounts')
        .select(['phone', 'name', 'email', 'photo', 'photo_type'])
        .where('id', '=', request.accountId)
        .executeTakeFirstOrThrow();
      return {
        name: account.name,
        email: account.email,
        phone: account.phone,
        base64photo:
          account.photo && account.photo_type
            ? avatarDataUri(account.photo_type, account.photo)
            : null,
      };
    },
  );

  app.post<{ Body: UpdateRequest }>(
    '/user/update/',
    {
      onRequest: requireAccount,
      bodyLimit: AVATAR_BODY_LIMIT,
      schema: { body: UpdateRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      const name = request.body.name?.trim() || null;
      if (name !== null && name.length > NAME_MAX) {
        throw badRequest(`name must be at most ${NAME_MAX} characters`);
      }
      const email = request.body.email?.trim() || null;
      if (email !== null && (email.length > EMAIL_MAX || !EMAIL.test(email))) {
        throw badRequest('email is not a valid e-mail address');
      }
      const photo = request.body.base64photo
        ? decodePhoto(request.body.base64photo, AVATAR_MAX_BYTES, 'base64photo')
        : null;
      await db
        .updateTable('accounts')
        .set({ name, email, photo: photo?.data ?? null, photo_type: photo?.mime ?? null })
        .where('id', '=', request.accountId)
        .execute();
      return { result: true };
    },
  );

  app.post<{ Body: EmptyRequest }>(
    '/user/delete/',
    {
      onRequest: requireAccount,
      schema: { body: EmptyRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      await deleteAccount(db, request.accountId);
      return { result: true };
    },
  );
}
