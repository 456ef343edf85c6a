/*
 * Serves the HTTP routes of three registers: disinfectants, lamps and rooms. One onRequest hook
 * puts the account check in front of every route, and the handlers then pass request.accountId to
 * each database call, so a request works on its own account's rows. The list and add routes are
 * written out per register, while the three retire routes come from one helper. An add cleans the
 * text fields, hands them to the insert together with the cap, and answers with the same fields
 * plus the new id.
 */
import type { FastifyInstance } from 'fastify';
import {
  AddDisinfectantAnswer,
  AddDisinfectantRequest,
  AddLampAnswer,
  AddLampRequest,
  AddRoomAnswer,
  AddRoomRequest,
  CredentialHeaders,
  DisinfectantListAnswer,
  EmptyRequest,
  ErrorAnswer,
  LampListAnswer,
  OkAnswer,
  paths,
  RegisterIdParams,
  RoomListAnswer,
} from '@kelvarin/contract';
import {
  disinfectantsOf,
  insertDisinfectant,
  insertLamp,
  insertRoom,
  lampsOf,
  retireFromRegister,
  roomsOf,
  type RegisterTable,
} from '../../db/registers.js';
import { badRequest, notFound } from '../../errors.js';
import { requireAccount } from '../../plugins/auth.js';

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer };
/** A practice has a few of each; the cap only stops a runaway client. */
const REGISTER_MAX = 100;

/**
 * Trims a required name and refuses it if nothing is left: " Room 1 " becomes "Room 1", while a
 * name of blanks alone is a bad request.
 */
const name = (text: string) => {
  const t = text.trim();
  if (t === '') throw badRequest('name must not be blank');
  return t;
};

/**
 * The registers the journals draw on (disinfectant products, bactericidal lamps, rooms), each
 * as the sterilizer register: listed, added to and retired from, never rewritten.
 */
export default async function registerRoutes(app: FastifyInstance) {
  const { db } = app;
  // Covers all routes registered below, which is why none of them names it. Fastify runs onRequest
  // before it parses the body, so a refused request never has its body parsed.
  app.addHook('onRequest', requireAccount);

  // Turns an insert's undefined into a refusal. The inserts receive the same REGISTER_MAX that the
  // message quotes, so the limit and the text ("at most 100 rooms") cannot drift apart.
  const added = (id: number | undefined, what: string) => {
    if (id === undefined) throw badRequest(`the register holds at most ${REGISTER_MAX} ${what}`);
    return id;
  };

  // Registers one POST route that retires a row by its id. The parameter is appended directly, so
  // `path` has to end with a slash: "/x/" gives "/x/:id/".
  function retireRoute(path: string, table: RegisterTable, missing: string) {
    app.post<{ Params: RegisterIdParams; Body: EmptyRequest }>(
      `${path}:id/`,
      {
        schema: {
          headers: CredentialHeaders,
          params: RegisterIdParams,
          body: EmptyRequest,
          response: { 200: OkAnswer, ...errors },
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        // The account id goes along with the row id, and a falsy result becomes the not-found
        // answer with the caller's message.
        if (!(await retireFromRegister(db, table, request.accountId, id, app.clock()))) {
          throw notFound(missing);
        }
        return { result: true };
      },
    );
  }

  app.get(
    paths.disinfectantList,
    {
      schema: { headers: CredentialHeaders, response: { 200: DisinfectantListAnswer, ...errors } },
    },
    async (request) => ({ disinfectants: await disinfectantsOf(db, request.accountId) }),
  );
  app.post<{ Body: AddDisinfectantRequest }>(
    paths.disinfectantAdd,
    {
      schema: {
        headers: CredentialHeaders,
        body: AddDisinfectantRequest,
        response: { 200: AddDisinfectantAnswer, ...errors },
      },
    },
    async (request) => {
      // Built once for both the insert and the answer, so the client gets back the trimmed text,
      // not what it sent. A missing purpose becomes an empty string.
      const fields = {
        name: name(request.body.name),
        purpose: request.body.purpose?.trim() ?? '',
        concentration: request.body.concentration,
        shelfLifeHours: request.body.shelfLifeHours,
      };
      const id = added(
        await insertDisinfectant(db, request.accountId, fields, app.clock(), REGISTER_MAX),
        'products',
      );
      return { result: true, disinfectant: { id, ...fields, retired: false } };
    },
  );
  retireRoute(paths.disinfectantRetire, 'disinfectants', 'No such disinfectant');

  app.get(
    paths.lampList,
    { schema: { headers: CredentialHeaders, response: { 200: LampListAnswer, ...errors } } },
    async (request) => ({ lamps: await lampsOf(db, request.accountId) }),
  );
  app.post<{ Body: AddLampRequest }>(
    paths.lampAdd,
    {
      schema: {
        headers: CredentialHeaders,
        body: AddLampRequest,
        response: { 200: AddLampAnswer, ...errors },
      },
    },
    async (request) => {
      const fields = {
        name: name(request.body.name),
        place: request.body.place?.trim() ?? '',
        ratedHours: request.body.ratedHours,
        installedAt: request.body.installedAt,
      };
      const id = added(
        await insertLamp(db, request.accountId, fields, app.clock(), REGISTER_MAX),
        'lamps',
      );
      // The hours are filled in here, not read back: a lamp starts at 0 when it is added.
      return { result: true, lamp: { id, ...fields, hours: 0, retired: false } };
    },
  );
  retireRoute(paths.lampRetire, 'uv_lamps', 'No such lamp');

  app.get(
    paths.roomList,
    { schema: { headers: CredentialHeaders, response: { 200: RoomListAnswer, ...errors } } },
    async (request) => ({ rooms: await roomsOf(db, request.accountId) }),
  );
  app.post<{ Body: AddRoomRequest }>(
    paths.roomAdd,
    {
      schema: {
        headers: CredentialHeaders,
        body: AddRoomRequest,
        response: { 200: AddRoomAnswer, ...errors },
      },
    },
    async (request) => {
      const fields = { name: name(request.body.name), intervalDays: request.body.intervalDays };
      const id = added(
        await insertRoom(db, request.accountId, fields, app.clock(), REGISTER_MAX),
        'rooms',
      );
      return { result: true, room: { id, ...fields, retired: false } };
    },
  );
  retireRoute(paths.roomRetire, 'rooms', 'No such room');
}
