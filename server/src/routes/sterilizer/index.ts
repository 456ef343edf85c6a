/*
 * Serves listing, adding and retiring sterilizers for the signed-in account. The onRequest hook
 * checks the account before any handler runs, and each handler passes request.accountId to the
 * database function it calls. Adding and retiring also pass the app's clock, and both turn an
 * empty result from the database into an error answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  AddSterilizerAnswer,
  AddSterilizerRequest,
  CredentialHeaders,
  EmptyRequest,
  ErrorAnswer,
  OkAnswer,
  SterilizerIdParams,
  SterilizerListAnswer,
} from '@kelvarin/contract';
import { insertSterilizer, retireSterilizer, sterilizersOf } from '../../db/sterilizers.js';
import { badRequest, notFound } from '../../errors.js';
import { requireAccount } from '../../plugins/auth.js';

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };
/** A practice has a few sterilizers; the cap only stops a runaway client. */
const REGISTER_MAX = 100;

/** The account's sterilizer register: listed, added to and retired from, never rewritten. */
export default async function sterilizerRoutes(app: FastifyInstance) {
  const { db } = app;
  app.addHook('onRequest', requireAccount);

  app.get(
    '/sterilizer/list/',
    { schema: { headers: CredentialHeaders, response: { 200: SterilizerListAnswer, ...errors } } },
    async (request) => ({ sterilizers: await sterilizersOf(db, request.accountId) }),
  );

  app.post<{ Body: AddSterilizerRequest }>(
    '/sterilizer/add/',
    {
      schema: {
        headers: CredentialHeaders,
        body: AddSterilizerRequest,
        response: { 200: AddSterilizerAnswer, ...errors },
      },
    },
    async (request) => {
      // Trimmed before the check, so a name of blanks alone is refused, and the trimmed form is
      // what gets stored and sent back.
      const name = request.body.name.trim();
      if (name === '') throw badRequest('name must not be blank');
      const fields = {
        name,
        serial: request.body.serial?.trim() ?? '',
        kind: request.body.kind,
        mode: request.body.mode?.trim() ?? '',
      };
      const id = await insertSterilizer(db, request.accountId, fields, app.clock(), REGISTER_MAX);
      // The insert is given the cap and reports a full register by returning no id, so there is no
      // separate count here that a parallel add could slip past.
      if (id === undefined) {
        throw badRequest(`the register holds at most ${REGISTER_MAX} sterilizers`);
      }
      // Answers from the fields just inserted, without reading the row again. A new sterilizer has
      // not been used, hence lastUsedAt is null.
      return { result: true, sterilizer: { id, ...fields, retired: false, lastUsedAt: null } };
    },
  );

  app.post<{ Params: SterilizerIdParams; Body: EmptyRequest }>(
    '/sterilizer/retire/:id/',
    {
      schema: {
        headers: CredentialHeaders,
        params: SterilizerIdParams,
        body: EmptyRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      const found = await retireSterilizer(
        db,
        request.accountId,
        Number(request.params.id),
        app.clock(),
      );
      if (!found) throw notFound('No such sterilizer');
      return { result: true };
    },
  );
}
