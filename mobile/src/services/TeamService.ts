/*
 * Pairs each team request with the stored credentials, so callers pass only the request's own
 * argument. A method waits for the credentials first and then hands them on as the last argument
 * of an api/team function, whose result it returns unchanged. No credentials are kept here between
 * calls: each one asks for them again.
 */
import type { InviteRequest, PinCheckRequest } from '@kelvarin/contract';
import * as api from './api/team';
import { storedCredentials as credentials } from './credentials';

/** The practice's team; every failure passes on to the caller. */
export const TeamService = {
  practices: async () => api.listPractices(await credentials()),
  switchTo: async (practiceId: number) => api.switchPractice(practiceId, await credentials()),
  accept: async (id: number) => api.acceptInvitation(id, await credentials()),
  decline: async (id: number) => api.declineInvitation(id, await credentials()),
  list: async () => api.listTeam(await credentials()),
  invite: async (body: InviteRequest) => api.invite(body, await credentials()),
  cancel: async (id: number) => api.cancelInvitation(id, await credentials()),
  remove: async (id: number) => api.removeMember(id, await credentials()),
  handOver: async (id: number) => api.handOver(id, await credentials()),
  becomeShared: async () => api.becomeSharedDevice(await credentials()),
  operators: async () => api.listOperators(await credentials()),
  // A null PIN is handed on as null, not turned into an empty text.
  setPin: async (pin: string | null) => api.setPin(pin, await credentials()),
  checkPin: async (body: PinCheckRequest) => api.checkPin(body, await credentials()),
};
