import { useCallback, useEffect, useMemo } from 'react';
import type { Sterilizer } from '@kelvarin/contract';
import { keepFormMemory, readFormMemory, type FormMemory } from '../services/formMemory';
import { UserService } from '../services/UserService';
import { useSterilizers } from './sterilizers';
import { useLoad, type Loaded } from './useLoad';

export interface RecordFormChoices {
  /** Sterilizers in service, the most recently used first. */
  sterilizers: Sterilizer[];
  /** Who may have run the cycle: the profile's name first, then the account's masters. */
  operators: string[];
  loaded: boolean;
  /** The server could not be read: the lists are the ones kept on the device, if any. */
  offline: boolean;
  /** The mode (key and sub-mode label) and operator of the last record sent from the device. */
  lastMode?: { key: string; subMode: string };
  lastOperator?: string;
}

const NONE: RecordFormChoices = { sterilizers: [], operators: [], loaded: false, offline: false };
const NOTHING_KEPT: FormMemory = {};
const settled = (load: Loaded<unknown>) => !load.pending || load.failed;

/**
 * What the record form offers to pick from. Each answer of the server is kept on the device;
 * without a connection the kept lists stand in, and with none kept the form falls back to typed
 * texts, so a record can still be made offline.
 */
export function useRecordFormChoices(): RecordFormChoices {
  const register = useSterilizers();
  const profile = useLoad('profile', () => UserService.profile());
  const memory = useLoad('recordFormMemory', () => readFormMemory());
  const ready = settled(register) && settled(profile) && settled(memory);
  const sterilizers = register.failed ? undefined : register.data;
  const answer = profile.failed ? undefined : profile.data;
  const operators = useMemo(() => {
    if (!answer) return undefined;
    const names = [answer.name ?? '', ...(answer.masters ?? [])].map((n) => n.trim());
    return [...new Set(names.filter((n) => n !== ''))];
  }, [answer]);

  useEffect(() => {
    if (sterilizers) void keepFormMemory({ sterilizers });
  }, [sterilizers]);
  useEffect(() => {
    if (operators) void keepFormMemory({ operators });
  }, [operators]);

  const kept = memory.data ?? NOTHING_KEPT;
  return useMemo(() => {
    if (!ready) return NONE;
    return {
      sterilizers: (sterilizers ?? kept.sterilizers ?? []).filter((s) => !s.retired),
      operators: operators ?? kept.operators ?? [],
      loaded: true,
      offline: register.failed || profile.failed,
      lastMode: kept.lastMode,
      lastOperator: kept.lastOperator,
    };
  }, [ready, sterilizers, operators, kept, register.failed, profile.failed]);
}

/** Keeps the mode and operator of a record being sent, for the next form made offline. */
export function useRememberRecordChoices(): (
  lastMode: { key: string; subMode: string },
  lastOperator: string | null,
) => Promise<void> {
  return useCallback(
    (lastMode, lastOperator) =>
      keepFormMemory(lastOperator ? { lastMode, lastOperator } : { lastMode }),
    [],
  );
}
