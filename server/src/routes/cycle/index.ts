/*
 * Routes that read an account's sterilization cycles and change them. The hook checks the account
 * first, so handlers can hand `request.accountId` to the store with each lookup. Both POST
 * handlers follow one path: tidy the texts, resolve who signs, write, then reread the cycle
 * through `answer` so the reply shows what was stored. A write that gives no id back becomes a
 * 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CloseCycleRequest,
  CredentialHeaders,
  CycleActionRequest,
  CycleAnswer,
  CycleChangeAnswer,
  CycleIdParams,
  CycleListAnswer,
  ErrorAnswer,
  paths,
  RecordListQuery,
} from '@kelvarin/contract';
import { operatorOf } from '../../auth/operator.js';
import { cycleOf, cyclesOfPeriod } from '../../db/cycles/read.js';
import { closeCycle, cycleRefOf, recordCycleAction } from '../../db/cycles/write.js';
import { badRequest, notFound } from '../../errors.js';
import { requireAccount } from '../../plugins/auth.js';
import { period } from '../record/period.js';

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };
/**
 * The two writes declare 409 as well, so Fastify serialises that status by the error schema too;
 * the reads do not list it.
 */
const changeErrors = { ...errors, 409: ErrorAnswer };

/**
 * An absent text and one of spaces alone both become '', which `|| null` then turns into null for
 * the indicator fields, while a note stays ''.
 */
const tidy = (text: string | undefined) => text?.trim() ?? '';

/**
 * The keys returned are spread straight into the write's argument, so they must keep the names
 * `closeCycle` and `recordCycleAction` take.
 */
const signedBy = async (request: FastifyRequest, given: string | undefined) => {
  const operator = await operatorOf(request, given, { names: 'any' });
  return { operator: operator.name, memberId: operator.memberId };
};

/** Cycles: read one with its pouches, list a period's, close one, and act on a failed load. */
export default async function cycleRoutes(app: FastifyInstance) {
  const { db } = app;
  app.addHook('onRequest', requireAccount);

  // Takes the id that a write returned, not the path's reference, hence `{ id }` in place of
  // `cycleRefOf`.
  const answer = async (accountId: number, id: number) => {
    const cycle = await cycleOf(db, accountId, { id });
    if (!cycle) throw notFound('No such cycle');
    return { result: true, cycle };
  };

  app.get<{ Params: CycleIdParams }>(
    `${paths.cycleGet}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: CycleIdParams,
        response: { 200: CycleAnswer, ...errors },
      },
    },
    async (request) => {
      const cycle = await cycleOf(db, request.accountId, cycleRefOf(request.params.id));
      // Another account's cycle answers exactly like a missing one.
      if (!cycle) throw notFound('No such cycle');
      return cycle;
    },
  );

  app.get<{ Querystring: RecordListQuery }>(
    paths.cycleList,
    {
      schema: {
        headers: CredentialHeaders,
        querystring: RecordListQuery,
        response: { 200: CycleListAnswer, ...errors },
      },
    },
    async (request) => ({
      cycles: await cyclesOfPeriod(
        db,
        request.accountId,
        period(request.query['filter[datetime][]'].map(Number)),
      ),
    }),
  );

  app.post<{ Params: CycleIdParams; Body: CloseCycleRequest }>(
    `${paths.cycleClose}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: CycleIdParams,
        body: CloseCycleRequest,
        response: { 200: CycleChangeAnswer, ...changeErrors },
      },
    },
    async (request) => {
      const body = request.body;
      // `signedBy` is awaited while the argument is being built, so an operator it refuses stops
      // the request before `closeCycle` is called.
      const id = await closeCycle(db, request.accountId, cycleRefOf(request.params.id), {
        result: body.result,
        indicatorClass: tidy(body.indicatorClass) || null,
        indicatorLot: tidy(body.indicatorLot) || null,
        endedAt: body.endedAt ?? null,
        ...(await signedBy(request, body.operator)),
        at: app.clock(),
      });
      if (id === undefined) throw notFound('No such cycle');
      return answer(request.accountId, id);
    },
  );

  app.post<{ Params: CycleIdParams; Body: CycleActionRequest }>(
    `${paths.cycleAction}:id/`,
    {
      schema: {
        headers: CredentialHeaders,
        params: CycleIdParams,
        body: CycleActionRequest,
        response: { 200: CycleChangeAnswer, ...changeErrors },
      },
    },
    async (request) => {
      const body = request.body;
      const linked = body.newCycleId !== undefined || body.newCycleClientId !== undefined;
      if (body.action === 'resterilized' && !linked) {
        throw badRequest('newCycleId or newCycleClientId: name the cycle the load went into');
      }
      if (body.action === 'withdrawn' && linked) {
        throw badRequest('newCycleId and newCycleClientId are for action "resterilized" only');
      }
      // Past these three checks a resterilized load names exactly one new cycle and a withdrawn
      // one names none; two ids together could point at different cycles.
      if (body.newCycleId !== undefined && body.newCycleClientId !== undefined) {
        throw badRequest('give newCycleId or newCycleClientId, not both');
      }
      // The client id goes in lower case however it was sent, and an id not given goes in as null.
      const id = await recordCycleAction(db, request.accountId, cycleRefOf(request.params.id), {
        action: body.action,
        newCycleId: body.newCycleId ?? null,
        newCycleClientId: body.newCycleClientId?.toLowerCase() ?? null,
        ...(await signedBy(request, body.operator)),
        note: tidy(body.note),
        at: app.clock(),
      });
      if (id === undefined) throw notFound('No such cycle');
      return answer(request.accountId, id);
    },
  );
}
