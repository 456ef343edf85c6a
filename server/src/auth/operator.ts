import type { FastifyRequest } from 'fastify';
import { OPERATOR_NOT_SELF, OPERATOR_REQUIRED } from '@kelvarin/contract';
import { mastersOf, profileOf } from '../db/accounts.js';
import { memberRow, membersOf } from '../db/members.js';
import { ApiError } from '../errors.js';

/** Who an entry names: a member (id and a snapshot of the name), or a name without a sign-in. */
export interface Operator {
  memberId: number | null;
  name: string;
}

export interface OperatorRules {
  /**
   * Names without a sign-in the owner may give: `masters` (only the account's masters list, when
   * it keeps any), or `any` (any text, as records always took).
   */
  names: 'masters' | 'any';
  /** The device's id of the cycle a pouch goes into: its further pouches share one PIN. */
  cycleClientId?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the entry took the shared device's choice of operator: what it leaves of it. */
    spendsDeviceOperator?: string;
  }
}

const notSelf = () =>
  new ApiError(403, OPERATOR_NOT_SELF, 'operator: a member records under their own name only');

/**
 * The operator of an entry made now. A member is their own operator; on the shared device it is
 * the member whose PIN was entered last, while that holds. Only the owner may still give the
 * name of someone without a sign-in (the masters list kept from before), never a member's.
 */
export async function operatorOf(
  request: FastifyRequest,
  given: string | undefined,
  rules: OperatorRules,
): Promise<Operator> {
  const actor = request.actor!;
  const db = request.server.db;
  const name = given?.trim() ?? '';
  if (actor.kind === 'device') {
    const cycle = rules.cycleClientId ?? '';
    // A choice already used serves only further pouches of the cycle it was used for.
    const usable =
      actor.operatorId !== null &&
      (actor.operatorCycle === null || (cycle !== '' && actor.operatorCycle === cycle));
    const chosen = usable ? await memberRow(db, request.accountId, actor.operatorId!) : undefined;
    if (!chosen) {
      throw new ApiError(
        403,
        OPERATOR_REQUIRED,
        'Кто проводит стерилизацию? A member enters their PIN on this device first',
      );
    }
    if (name !== '' && name !== chosen.name) throw notSelf();
    request.spendsDeviceOperator = cycle;
    return { memberId: Number(chosen.id), name: chosen.name };
  }
  const self = { memberId: actor.memberId, name: actor.name };
  if (name === '' || name === actor.name) return self;
  if (actor.role !== 'owner') throw notSelf();
  const masters = mastersOf((await profileOf(db, request.accountId)).masters);
  if (masters.includes(name)) return { memberId: null, name };
  if (rules.names === 'masters' && masters.length > 0) {
    throw new ApiError(400, 'bad_request', "operator must be one of the account's masters");
  }
  // Another member signs their own entries.
  const members = await membersOf(db, request.accountId);
  if (members.some((m) => m.name === name)) throw notSelf();
  return { memberId: null, name };
}
