import type {
  AddSterilizerAnswer,
  AddSterilizerRequest,
  Sterilizer,
  SterilizerListAnswer,
} from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request } from './request';
import { storedCredentials as credentials } from './UserService';

/** The account's sterilizer register; every failure passes on to the caller. */
export const SterilizerService = {
  /** Retired ones too, the most recently used first. */
  async list(): Promise<Sterilizer[]> {
    const answer = await request<SterilizerListAnswer>('GET', paths.sterilizerList, {
      credentials: await credentials(),
    });
    return answer.sterilizers;
  },

  async add(sterilizer: AddSterilizerRequest): Promise<Sterilizer> {
    const answer = await request<AddSterilizerAnswer>('POST', paths.sterilizerAdd, {
      body: sterilizer,
      credentials: await credentials(),
    });
    return answer.sterilizer;
  },

  async retire(id: number): Promise<void> {
    await request('POST', `${paths.sterilizerRetire}${id}/`, {
      body: {},
      credentials: await credentials(),
    });
  },
};
