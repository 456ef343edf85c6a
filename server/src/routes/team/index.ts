/*
 * Serves everything around membership of a practice: switching between practices, invitations,
 * removing members, handing over ownership, and shared devices with PINs. The handlers read the
 * account, member and credentials from the request, so the account check has to run ahead of these
 * routes. Whenever a session changes practice or becomes a shared device, a new token is issued
 * and the old one revoked in the same transaction, and the client must continue with the token in
 * the answer. On a shared device the token stays the same and a correct PIN sets who is operating
 * it for a limited time.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AcceptAnswer,
  CredentialHeaders,
  EmptyRequest,
  ErrorAnswer,
  InviteAnswer,
  InviteRequest,
  OkAnswer,
  OperatorsAnswer,
  PIN_LOCKED,
  PIN_MAX_TRIES,
  PIN_OPERATOR_SECONDS,
  PinCheckAnswer,
  PinCheckRequest,
  PracticesAnswer,
  SetPinRequest,
  SharedDeviceAnswer,
  SwitchAnswer,
  SwitchRequest,
  TeamAnswer,
  TeamIdRequest,
  paths,
} from '@kelvarin/contract';
import { hashPin, pinMatches } from '../../auth/pin.js';
import { hashToken, issueToken, revokeToken } from '../../auth/tokens.js';
import { mastersOf, profileOf } from '../../db/accounts.js';
import {
  acceptInvitation,
  clearPinFailures,
  countPinTry,
  deleteInvitation,
  handOver,
  invitationsOf,
  memberRow,
  membersOf,
  membershipsOf,
  putInvitation,
  removeMember,
  setPin,
} from '../../db/members.js';
import { setDeviceOperator } from '../../db/tokens.js';
import { ApiError, badRequest, notFound } from '../../errors.js';
import { credentials, memberOf } from '../../plugins/auth.js';
import { practiceChoice } from '../user/signIn.js';
import { forgetVerifiedTokens } from '../../auth/tokenCache.js';

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer };
const INVITATIONS_MAX = 50;

export default async function teamRoutes(app: FastifyInstance) {
  const { db } = app;

  /** A token for the practice, on this device, in place of the request's own. */
  async function moveSession(request: FastifyRequest, accountId: number, memberId: number | null) {
    // Issuing and revoking share one transaction: if either fails, both are undone and the
    // client's current token goes on working. A null memberId gives a token tied to the practice
    // but to no person.
    const { device, token } = credentials(request);
    const now = app.clock();
    return db.transaction().execute(async (trx) => {
      const fresh = await issueToken(trx, accountId, memberId, device, now);
      await revokeToken(trx, token);
      return fresh;
    });
  }

  app.get(
    paths.teamPractices,
    { schema: { headers: CredentialHeaders, response: { 200: PracticesAnswer, ...errors } } },
    async (request) => {
      const member = memberOf(request);
      const choice = await practiceChoice(db, member.phone, request.accountId);
      return { ...choice, role: member.role };
    },
  );

  app.post<{ Body: SwitchRequest }>(
    paths.teamSwitch,
    {
      schema: {
        headers: CredentialHeaders,
        body: SwitchRequest,
        response: { 200: SwitchAnswer, ...errors },
      },
    },
    async (request) => {
      const member = memberOf(request);
      // The practice is looked up among the memberships of the caller's own phone, so an id from
      // elsewhere ends as not found. The memberId for the new token comes from that membership,
      // not from the body.
      const target = (await membershipsOf(db, member.phone)).find(
        (m) => m.accountId === request.body.practiceId,
      );
      if (!target) throw notFound('This phone belongs to no such practice');
      const token = await moveSession(request, target.accountId, target.memberId);
      return { result: true, token, ...(await practiceChoice(db, member.phone, target.accountId)) };
    },
  );

  app.post<{ Body: TeamIdRequest }>(
    paths.teamAccept,
    {
      schema: {
        headers: CredentialHeaders,
        body: TeamIdRequest,
        response: { 200: AcceptAnswer, ...errors },
      },
    },
    async (request) => {
      const member = memberOf(request);
      const { device, token } = credentials(request);
      const now = app.clock();
      // Does the same token swap as moveSession, but inside the transaction that accepts the
      // invitation. If issuing the token failed, the membership would be rolled back too, and the
      // invitation could be accepted again.
      const joined = await db.transaction().execute(async (trx) => {
        const to = await acceptInvitation(trx, request.body.id, member.phone, now);
        // Returns before any token is touched, so a wrong invitation id leaves the caller signed
        // in as before.
        if (!to) return undefined;
        const fresh = await issueToken(trx, to.accountId, to.memberId, device, now);
        await revokeToken(trx, token);
        return { ...to, token: fresh };
      });
      if (!joined) throw notFound('No such invitation for this phone');
      return {
        result: true,
        token: joined.token,
        ...(await practiceChoice(db, member.phone, joined.accountId)),
      };
    },
  );

  app.post<{ Body: TeamIdRequest }>(
    paths.teamDecline,
    {
      schema: {
        headers: CredentialHeaders,
        body: TeamIdRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      const { phone } = memberOf(request);
      // Matched by id and the caller's phone, so only the invited phone can decline. The cancel
      // route below matches by id and account instead, which is the practice's side of the same
      // deletion.
      if (!(await deleteInvitation(db, { id: request.body.id, phone }))) {
        throw notFound('No such invitation for this phone');
      }
      return { result: true };
    },
  );

  app.get(
    paths.teamList,
    { schema: { headers: CredentialHeaders, response: { 200: TeamAnswer, ...errors } } },
    async (request) => {
      const accountId = request.accountId;
      // Three reads that do not depend on each other, so they run side by side; if one fails, the
      // whole answer fails.
      const [members, invitations, profile] = await Promise.all([
        membersOf(db, accountId),
        invitationsOf(db, accountId),
        profileOf(db, accountId),
      ]);
      // The PIN hash stays on the server; the client learns only whether there is one. A PIN
      // counts as locked once pin_failures reaches PIN_MAX_TRIES, and a member without a PIN is
      // never shown as locked, whatever the counter holds.
      return {
        members: members.map((m) => ({
          id: Number(m.id),
          name: m.name,
          phone: m.phone,
          role: m.role,
          joinedAt: Number(m.joined_at),
          hasPin: m.pin_hash !== null,
          pinLocked: m.pin_hash !== null && m.pin_failures >= PIN_MAX_TRIES,
        })),
        invitations: invitations.map((i) => ({
          id: Number(i.id),
          phone: i.phone,
          name: i.name,
          createdAt: Number(i.created_at),
        })),
        namesWithoutSignIn: mastersOf(profile.masters),
      };
    },
  );

  app.post<{ Body: InviteRequest }>(
    paths.teamInvite,
    {
      schema: {
        headers: CredentialHeaders,
        body: InviteRequest,
        response: { 200: InviteAnswer, 409: ErrorAnswer, ...errors },
      },
    },
    async (request) => {
      const accountId = request.accountId;
      const name = request.body.name.trim();
      if (name === '') throw badRequest('name must not be blank');
      const { phone } = request.body;
      const members = await membersOf(db, accountId);
      // Checked before the cap, so inviting an existing member gets this answer even when the list
      // of invitations is full.
      if (members.some((m) => m.phone === phone)) {
        throw new ApiError(409, 'already_member', 'This phone is already a member of the practice');
      }
      const waiting = await invitationsOf(db, accountId);
      // The cap applies to new phones only. With 50 waiting, a 51st phone is refused, but a phone
      // already among the 50 may be invited again, for example to correct the name.
      if (waiting.length >= INVITATIONS_MAX && !waiting.some((i) => i.phone === phone)) {
        throw new ApiError(
          409,
          'too_many_invitations',
          `At most ${INVITATIONS_MAX} invitations wait at once`,
        );
      }
      const id = await putInvitation(db, { accountId, phone, name, now: app.clock() });
      return { result: true, id };
    },
  );

  app.post<{ Body: TeamIdRequest }>(
    paths.teamCancel,
    {
      schema: {
        headers: CredentialHeaders,
        body: TeamIdRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      if (!(await deleteInvitation(db, { id: request.body.id, accountId: request.accountId }))) {
        throw notFound('No such invitation');
      }
      return { result: true };
    },
  );

  app.post<{ Body: TeamIdRequest }>(
    paths.teamRemove,
    {
      schema: {
        headers: CredentialHeaders,
        body: TeamIdRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      const owner = memberOf(request);
      // Refused before the transaction starts, so a practice cannot lose its owner through this
      // route.
      if (request.body.id === owner.memberId) {
        throw badRequest('The owner cannot remove themselves: hand the practice over first');
      }
      const removed = await db
        .transaction()
        .execute((trx) => removeMember(trx, request.accountId, request.body.id, app.clock()));
      if (!removed) throw notFound('No such master in this practice');
      // Comes after the removal has committed. If it ran earlier, a request in between could be
      // verified against the old rows and be remembered again.
      forgetVerifiedTokens();
      return { result: true };
    },
  );

  app.post<{ Body: TeamIdRequest }>(
    paths.teamHandover,
    {
      schema: {
        headers: CredentialHeaders,
        body: TeamIdRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      const owner = memberOf(request);
      // Keeps the hand-over from naming one member as both the old and the new owner.
      if (request.body.id === owner.memberId)
        throw badRequest('This member owns the practice already');
      const done = await db
        .transaction()
        .execute((trx) => handOver(trx, request.accountId, owner.memberId, request.body.id));
      if (!done) throw notFound('No such master in this practice');
      return { result: true };
    },
  );

  // Makes the caller's device a shared one: its personal token is replaced by a token for the same
  // practice with no member, and people then identify themselves through the PIN check.
  app.post<{ Body: EmptyRequest }>(
    paths.teamShared,
    {
      schema: {
        headers: CredentialHeaders,
        body: EmptyRequest,
        response: { 200: SharedDeviceAnswer, ...errors },
      },
    },
    async (request) => ({
      result: true,
      token: await moveSession(request, request.accountId, null),
    }),
  );

  app.get(
    paths.teamOperators,
    { schema: { headers: CredentialHeaders, response: { 200: OperatorsAnswer, ...errors } } },
    async (request) => {
      const members = await membersOf(db, request.accountId);
      // On a shared device the current person is the operator set by the last PIN check; on a
      // personal one it is the signed-in member.
      const actor = request.actor!;
      // Here hasPin means a PIN that can still be entered, so it is false for a locked one too.
      // The team list differs: there a locked PIN shows hasPin true together with pinLocked.
      return {
        operators: members.map((m) => ({
          id: Number(m.id),
          name: m.name,
          hasPin: m.pin_hash !== null && m.pin_failures < PIN_MAX_TRIES,
        })),
        current: actor.kind === 'device' ? actor.operatorId : actor.memberId,
      };
    },
  );

  app.post<{ Body: SetPinRequest }>(
    paths.teamPin,
    {
      schema: {
        headers: CredentialHeaders,
        body: SetPinRequest,
        response: { 200: OkAnswer, ...errors },
      },
    },
    async (request) => {
      const member = memberOf(request);
      // A null pin removes the PIN; any other value is hashed before it is stored.
      const { pin } = request.body;
      // Setting the PIN anew is also how its member lifts a lock.
      await setPin(db, member.memberId, pin === null ? null : await hashPin(pin));
      return { result: true };
    },
  );

  app.post<{ Body: PinCheckRequest }>(
    paths.teamPinCheck,
    {
      schema: {
        headers: CredentialHeaders,
        body: PinCheckRequest,
        response: { 200: PinCheckAnswer, 423: ErrorAnswer, ...errors },
      },
    },
    async (request) => {
      if (request.actor?.kind !== 'device') {
        throw new ApiError(403, 'not_shared_device', 'PINs are checked on the shared device only');
      }
      const member = await memberRow(db, request.accountId, request.body.memberId);
      if (!member) throw notFound('No such member in this practice');
      // Stops before a try is counted, so picking a member without a PIN uses up nothing.
      if (member.pin_hash === null) {
        throw new ApiError(409, 'pin_not_set', 'This member has set no PIN on their own phone');
      }
      // The try is counted before the PIN is compared, so guesses sent in parallel each use one
      // up. Once the tries are spent the result is undefined, and even the right PIN is refused
      // until the member sets a new one.
      const tries = await countPinTry(db, member.id, PIN_MAX_TRIES);
      if (tries === undefined) {
        throw new ApiError(
          423,
          PIN_LOCKED,
          'Too many wrong PINs: the member sets a new PIN on their own phone',
        );
      }
      if (!(await pinMatches(request.body.pin, member.pin_hash))) {
        // A wrong PIN is a normal answer, not an error. With tries at 1, PIN_MAX_TRIES - 1 are
        // left; with tries at PIN_MAX_TRIES, 0 are left.
        return { result: false, triesLeft: PIN_MAX_TRIES - tries };
      }
      // A correct PIN wipes the earlier wrong tries, including the one counted just above for this
      // request.
      await clearPinFailures(db, member.id);
      const until = app.clock() + PIN_OPERATOR_SECONDS;
      // The operator is attached to the hash of this request's token, so the choice holds for this
      // device alone. The client gets the same `until` and can tell when the PIN is needed again.
      await setDeviceOperator(db, hashToken(credentials(request).token), member.id, until);
      return { result: true, operator: { id: Number(member.id), name: member.name }, until };
    },
  );
}
