import { useCallback, useEffect, useMemo } from 'react';
import type { Sterilizer } from '@kelvarin/contract';
import { keepFormMemory, readFormMemory, type FormMemory } from '../services/formMemory';
import { UserService } from '../services/UserService';
import { useSterilizers } from './sterilizers';
import { useSessionRole } from './team';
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
  /**
   * Who names the operator: `choice` the owner, from the names list; `self` a member on their
   * own phone, always themselves; `pin` the shared tablet, a member's PIN at each record.
   */
  operatorBy: 'choice' | 'self' | 'pin';
}

const NONE: RecordFormChoices = {
  sterilizers: [],
  operators: [],
  loaded: false,
  offline: false,
  operatorBy: 'choice',
};
const NO_PROFILE = () => Promise.resolve(undefined);
const NOTHING_KEPT: FormMemory = {};
const settled = (load: Loaded<unknown>) => !load.pending || load.failed;

/**
 * What the record form offers to pick from. Each answer of the server is kept on the device;
 * without a connection the kept lists stand in, and with none kept the form falls back to typed
 * texts, so a record can still be made offline.
 */
export function useRecordFormChoices(): RecordFormChoices {
  const register = useSterilizers();
  const role = useSessionRole();
  const operatorBy = role === 'device' ? 'pin' : role === 'master' ? 'self' : 'choice';
  // The shared tablet has no profile of its own: the PIN names each record's operator.
  const profile = useLoad(
    `profile:${operatorBy}`,
    operatorBy === 'pin' ? NO_PROFILE : () => UserService.profile(),
  );
  const memory = useLoad('recordFormMemory', () => readFormMemory());
  const ready = settled(register) && settled(profile) && settled(memory);
  const sterilizers = register.failed ? undefined : register.data;
  const answer = profile.failed ? undefined : profile.data;
  const operators = useMemo(() => {
    if (operatorBy === 'pin') return [];
    if (!answer) return undefined;
    // A master's profile lists no masters: they record as themselves only.
    const names = [answer.name ?? '', ...(operatorBy === 'self' ? [] : (answer.masters ?? []))];
    return [...new Set(names.map((n) => n.trim()).filter((n) => n !== ''))];
  }, [answer, operatorBy]);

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
      // Kept names are the owner's list: a member offline records as themselves, unnamed.
      operators: operators ?? (operatorBy === 'choice' ? (kept.operators ?? []) : []),
      loaded: true,
      offline: register.failed || profile.failed,
      lastMode: kept.lastMode,
      lastOperator: kept.lastOperator,
      operatorBy,
    };
  }, [ready, sterilizers, operators, kept, register.failed, profile.failed, operatorBy]);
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
