import type {
  CloseCycleRequest,
  Cycle,
  CycleActionRequest,
  CycleChangeAnswer,
} from '@kelvarin/contract';
import * as api from './api/cycles';
import { storedCredentials as credentials } from './credentials';
import { RequestError } from './request';

/** Cycles on the server; every failure but "no such cycle" passes on to the caller. */
export const CycleService = {
  /** Null when the server has no such cycle (its pouches may still wait on the device). */
  async get(id: string | number): Promise<Cycle | null> {
    try {
      return await api.getCycle(id, await credentials());
    } catch (error) {
      if (error instanceof RequestError && error.status === 404) return null;
      throw error;
    }
  },

  async close(id: string | number, body: CloseCycleRequest): Promise<CycleChangeAnswer> {
    return api.closeCycle(id, body, await credentials());
  },

  async act(id: string | number, body: CycleActionRequest): Promise<CycleChangeAnswer> {
    return api.cycleAction(id, body, await credentials());
  },
};
