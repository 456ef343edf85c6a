import { useCallback } from 'react';
import type { AddSterilizerRequest, Sterilizer } from '@kelvarin/contract';
import { SterilizerService } from '../services/SterilizerService';
import { useLoad, type Loaded } from './useLoad';

const REGISTER = 'sterilizers';

/** The account's register, retired ones too, the most recently used first: the one loader of it. */
export function useSterilizers(): Loaded<Sterilizer[]> {
  return useLoad(REGISTER, () => SterilizerService.list());
}

/** Adds one to the register; failures pass on to the caller. */
export function useAddSterilizer(): (sterilizer: AddSterilizerRequest) => Promise<Sterilizer> {
  return useCallback((sterilizer) => SterilizerService.add(sterilizer), []);
}

/** Takes one out of service; its records keep it. Failures pass on to the caller. */
export function useRetireSterilizer(): (id: number) => Promise<void> {
  return useCallback((id) => SterilizerService.retire(id), []);
}
