// The cycle endpoints: contract types in and out, every failure a RequestError.
import type {
  CloseCycleRequest,
  CycleActionRequest,
  CycleAnswer,
  CycleChangeAnswer,
} from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

/** A cycle's id or the device's UUID for it, placed in a path so that it can only name a cycle. */
const idPath = (base: string, id: string | number) => `${base}${encodeURIComponent(String(id))}/`;

export function getCycle(id: string | number, credentials: CredentialHeaders) {
  return request<CycleAnswer>('GET', idPath(paths.cycleGet, id), { credentials });
}

export function closeCycle(
  id: string | number,
  body: CloseCycleRequest,
  credentials: CredentialHeaders,
) {
  return request<CycleChangeAnswer>('POST', idPath(paths.cycleClose, id), { body, credentials });
}

export function cycleAction(
  id: string | number,
  body: CycleActionRequest,
  credentials: CredentialHeaders,
) {
  return request<CycleChangeAnswer>('POST', idPath(paths.cycleAction, id), { body, credentials });
}
