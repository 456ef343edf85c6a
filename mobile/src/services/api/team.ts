// The practice's team: contract types in and out, every failure a RequestError.
import type {
  AcceptAnswer,
  EmptyRequest,
  InviteAnswer,
  InviteRequest,
  OkAnswer,
  OperatorsAnswer,
  PinCheckAnswer,
  PinCheckRequest,
  PracticesAnswer,
  SetPinRequest,
  SharedDeviceAnswer,
  SwitchAnswer,
  TeamAnswer,
  TeamIdRequest,
} from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

export const listPractices = (credentials: CredentialHeaders) =>
  request<PracticesAnswer>('GET', paths.teamPractices, { credentials });

/**
 * The practice's id travels in the body, so unlike ids placed in a path it needs no encoding.
 */
export const switchPractice = (practiceId: number, credentials: CredentialHeaders) =>
  request<SwitchAnswer>('POST', paths.teamSwitch, { body: { practiceId }, credentials });

/**
 * Builds the caller for an endpoint that takes nothing but an id: the path is bound once, and each
 * later call posts `{ id }` to it. `T` only types the answer for the compiler; nothing here checks
 * the answer's shape at run time.
 */
const byId =
  <T>(path: string) =>
  (id: number, credentials: CredentialHeaders) =>
    request<T>('POST', path, { body: { id } satisfies TeamIdRequest, credentials });

/**
 * This and the next four constants are made while the module loads and differ only in path and
 * answer type.
 */
export const acceptInvitation = byId<AcceptAnswer>(paths.teamAccept);
export const declineInvitation = byId<OkAnswer>(paths.teamDecline);
export const cancelInvitation = byId<OkAnswer>(paths.teamCancel);
export const removeMember = byId<OkAnswer>(paths.teamRemove);
export const handOver = byId<OkAnswer>(paths.teamHandover);

export const listTeam = (credentials: CredentialHeaders) =>
  request<TeamAnswer>('GET', paths.teamList, { credentials });

export const invite = (body: InviteRequest, credentials: CredentialHeaders) =>
  request<InviteAnswer>('POST', paths.teamInvite, { body, credentials });

/**
 * The request has no fields, yet an empty object is still sent as its body; `satisfies` stops the
 * build if `EmptyRequest` ever gains a required field.
 */
export const becomeSharedDevice = (credentials: CredentialHeaders) =>
  request<SharedDeviceAnswer>('POST', paths.teamShared, {
    body: {} satisfies EmptyRequest,
    credentials,
  });

export const listOperators = (credentials: CredentialHeaders) =>
  request<OperatorsAnswer>('GET', paths.teamOperators, { credentials });

/**
 * A null pin is a value of its own: the field stays in the body as null, where undefined would
 * drop out of the JSON.
 */
export const setPin = (pin: string | null, credentials: CredentialHeaders) =>
  request<OkAnswer>('POST', paths.teamPin, { body: { pin } satisfies SetPinRequest, credentials });

export const checkPin = (body: PinCheckRequest, credentials: CredentialHeaders) =>
  request<PinCheckAnswer>('POST', paths.teamPinCheck, { body, credentials });
