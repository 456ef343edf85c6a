import { useMemo } from 'react';
import type { Sterilizer } from '@kelvarin/contract';
import { UserService } from '../services/UserService';
import { useSterilizers } from './sterilizers';
import { useLoad, type Loaded } from './useLoad';

export interface RecordFormChoices {
  /** Sterilizers in service, the most recently used first. */
  sterilizers: Sterilizer[];
  /** Who may have run the cycle: the profile's name first, then the account's masters. */
  operators: string[];
  loaded: boolean;
}

const NONE: RecordFormChoices = { sterilizers: [], operators: [], loaded: false };
const settled = (load: Loaded<unknown>) => !load.pending || load.failed;

/**
 * What the record form offers to pick from. Without a connection both lists stay empty and the
 * form falls back to typed texts, so a record can still be made offline.
 */
export function useRecordFormChoices(): RecordFormChoices {
  const register = useSterilizers();
  const profile = useLoad('profile', () => UserService.profile());
  const ready = settled(register) && settled(profile);
  const sterilizers = register.failed ? undefined : register.data;
  const answer = profile.failed ? undefined : profile.data;
  return useMemo(() => {
    if (!ready) return NONE;
    const names = [answer?.name ?? '', ...(answer?.masters ?? [])].map((n) => n.trim());
    return {
      sterilizers: (sterilizers ?? []).filter((s) => !s.retired),
      operators: [...new Set(names.filter((n) => n !== ''))],
      loaded: true,
    };
  }, [ready, sterilizers, answer]);
}
