import type { AddSterilizerRequest, Sterilizer } from '@kelvarin/contract';
import * as api from './api/sterilizers';
import { storedCredentials as credentials } from './credentials';

/** The account's sterilizer register; every failure passes on to the caller. */
export const SterilizerService = {
  /** Retired ones too, the most recently used first. */
  async list(): Promise<Sterilizer[]> {
    return api.listSterilizers(await credentials());
  },

  async add(sterilizer: AddSterilizerRequest): Promise<Sterilizer> {
    return api.addSterilizer(sterilizer, await credentials());
  },

  async retire(id: number): Promise<void> {
    return api.retireSterilizer(id, await credentials());
  },
};
