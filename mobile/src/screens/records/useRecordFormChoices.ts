import { useEffect, useState } from 'react';
import type { Sterilizer } from '@kelvarin/contract';
import { SterilizerService } from '../../services/SterilizerService';
import { UserService } from '../../services/UserService';

export interface RecordFormChoices {
  /** Sterilizers in service, the most recently used first. */
  sterilizers: Sterilizer[];
  /** Who may have run the cycle: the profile's name first, then the account's masters. */
  operators: string[];
  loaded: boolean;
}

const NONE: RecordFormChoices = { sterilizers: [], operators: [], loaded: false };

/**
 * What the record form offers to pick from. Without a connection both lists stay empty and the
 * form falls back to typed texts, so a record can still be made offline.
 */
export function useRecordFormChoices(): RecordFormChoices {
  const [choices, setChoices] = useState<RecordFormChoices>(NONE);
  useEffect(() => {
    let current = true;
    void Promise.all([
      SterilizerService.list().catch(() => [] as Sterilizer[]),
      UserService.profile().catch(() => null),
    ]).then(([sterilizers, profile]) => {
      if (!current) return;
      const names = [profile?.name ?? '', ...(profile?.masters ?? [])].map((n) => n.trim());
      setChoices({
        sterilizers: sterilizers.filter((s) => !s.retired),
        operators: [...new Set(names.filter((n) => n !== ''))],
        loaded: true,
      });
    });
    return () => {
      current = false;
    };
  }, []);
  return choices;
}
