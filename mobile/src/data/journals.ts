import { useCallback, useEffect, useMemo } from 'react';
import type { JournalEntry, Sterilizer, VoidJournalEntryAnswer } from '@kelvarin/contract';
import type { JournalKind } from '@kelvarin/contract/wire';
import { showAlert } from '../services/alert';
import {
  CompanionJournalService,
  type EntryOf,
  type RegisterAdds,
  type RegisterItems,
  type RegisterName,
} from '../services/CompanionJournalService';
import { readFormMemory } from '../services/formMemory';
import { keepLastValues, keepRegister, readJournalMemory } from '../services/journalMemory';
import { outbox, type JournalDraft, type SubmitOutcome } from '../services/outbox';
import { pickPhoto } from '../services/photoLibrary';
import { UserService } from '../services/UserService';
import { useAppSelector } from '../store/hooks';
import type { QueuedJournalEntry } from '../store/outboxSlice';
import type { Period } from './printing';
import { useSterilizers } from './sterilizers';
import { useLoad, type Loaded } from './useLoad';
import { useSessionRole } from './team';

export type { EntryOf, RegisterAdds, RegisterItems, RegisterName };

/**
 * A journal's entries of `period`, oldest first as the journal reads; loaded again for a new
 * period or kind, and quietly when the outbox has delivered one of these journals' entries.
 */
export function useJournalEntries<K extends JournalKind>(
  kind: K,
  period: Period,
): Loaded<EntryOf<K>[]> {
  const delivered = useAppSelector((s) => s.outbox.journalEntryAcks);
  const key = useMemo(() => ({ kind, period }), [kind, period]);
  return useLoad(key, () => CompanionJournalService.list(kind, period.fromDate, period.toDate), {
    refresh: delivered,
    reset: true,
  });
}

/** One entry in full, its photo with it; undefined until it has come. */
export function useJournalEntry(id: string | number | undefined): Loaded<JournalEntry> {
  return useLoad(id ?? null, id === undefined ? null : () => CompanionJournalService.get(id), {
    reset: true,
  });
}

/** Writes an entry's voiding; failures pass on to the caller. */
export function useVoidJournalEntry(): (
  id: string | number,
  reason: string,
) => Promise<VoidJournalEntryAnswer> {
  return useCallback((id, reason) => CompanionJournalService.void(id, reason), []);
}

export interface QueuedJournalEntries {
  /** Newest first. */
  queued: QueuedJournalEntry[];
  retry(clientId: string): void;
  /** Asks first: an entry taken out of the queue never reaches the journal. */
  discard(clientId: string): void;
}

/** A journal's entries still on the device. */
export function useQueuedJournalEntries(kind: JournalKind): QueuedJournalEntries {
  const all = useAppSelector((s) => s.outbox.queuedJournalEntries);
  const queued = useMemo(() => all.filter((e) => e.journal === kind).reverse(), [all, kind]);
  const retry = useCallback((clientId: string) => void outbox.retry(clientId), []);
  const discard = useCallback((clientId: string) => {
    showAlert('Удалить из очереди?', 'Запись не попадёт в журнал.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void outbox.discard(clientId) },
    ]);
  }, []);
  return { queued, retry, discard };
}

/**
 * Hands a new entry to the outbox (stored on the device first, then sent) and keeps its values
 * for the next form.
 */
export function useSubmitJournalEntry(): (
  draft: JournalDraft,
  photoBase64: string,
) => Promise<SubmitOutcome> {
  return useCallback(async (draft, photo) => {
    // With its time: a lamp's next session starts as long as this one was.
    const values = { ...(draft.body.values as Record<string, unknown>), at: draft.body.at };
    void keepLastValues(draft.journal, values, draft.body.operator);
    return outbox.submit(draft, photo);
  }, []);
}

export interface RegisterList<R extends RegisterName> {
  /** Retired ones too; null until the first answer (or the kept list) is in. */
  items: RegisterItems[R][] | null;
  /** The server could not be read: the items are the ones kept on the device, if any. */
  offline: boolean;
  reload(): void;
}

/** A register, read from the server and kept on the device for forms made offline. */
export function useRegister<R extends RegisterName>(register: R): RegisterList<R> {
  const load = useLoad(register, () => CompanionJournalService.register(register));
  const memory = useLoad(load.failed ? `kept.${register}` : null, async () => {
    const kept = await readJournalMemory();
    return (kept.registers?.[register] ?? []) as RegisterItems[R][];
  });
  useEffect(() => {
    if (load.data && !load.failed) void keepRegister(register, load.data);
  }, [register, load.data, load.failed]);
  const items = load.failed ? (memory.data ?? null) : (load.data ?? null);
  return { items, offline: load.failed, reload: load.reload };
}

/** Adds to a register; failures pass on to the caller. */
export function useAddToRegister<R extends RegisterName>(
  register: R,
): (item: RegisterAdds[R]) => Promise<RegisterItems[R]> {
  return useCallback((item) => CompanionJournalService.addToRegister(register, item), [register]);
}

/** Retires from a register; its entries keep it. Failures pass on to the caller. */
export function useRetireFromRegister(register: RegisterName): (id: number) => Promise<void> {
  return useCallback((id) => CompanionJournalService.retire(register, id), [register]);
}

export interface JournalFormChoices {
  /** Who may have made the entry: the profile's name first, then the account's masters. */
  operators: string[];
  /** Sterilizers in service, for the periodic tests. */
  sterilizers: Sterilizer[];
  /** The last entry of this journal sent from the device, for the form to start from. */
  last?: { values: Record<string, unknown>; operator?: string };
  loaded: boolean;
}

const settled = (load: Loaded<unknown>) => !load.pending || load.failed;

/**
 * What a journal's form offers besides its registers: the operators, the sterilizers (kept on
 * the device by the record form when offline) and the last values of this journal.
 */
export function useJournalFormChoices(kind: JournalKind): JournalFormChoices {
  const role = useSessionRole();
  // The shared tablet has no profile: a member's PIN names each entry's operator.
  const profile = useLoad(`profile:${role ?? ''}`, () =>
    role === 'device' ? Promise.resolve(undefined) : UserService.profile(),
  );
  const sterilizers = useSterilizers();
  const memory = useLoad(`journalMemory.${kind}`, () => readJournalMemory());
  const offline = sterilizers.failed || profile.failed;
  const formMemory = useLoad(offline ? 'recordFormMemory' : null, () => readFormMemory());
  const ready =
    settled(profile) &&
    settled(sterilizers) &&
    settled(memory) &&
    (!offline || settled(formMemory));
  return useMemo(() => {
    const answer = profile.failed ? undefined : profile.data;
    // The names kept on the device are the owner's list; a member records as themselves.
    const names =
      role === 'device'
        ? []
        : answer
          ? [answer.name ?? '', ...(answer.masters ?? [])]
          : role === 'master'
            ? []
            : (formMemory.data?.operators ?? []);
    const operators = [...new Set(names.map((n) => n.trim()).filter((n) => n !== ''))];
    const listed = sterilizers.failed ? formMemory.data?.sterilizers : sterilizers.data;
    return {
      operators,
      sterilizers: (listed ?? []).filter((s) => !s.retired),
      last: memory.data?.last?.[kind],
      loaded: ready,
    };
  }, [profile, sterilizers, memory.data, formMemory.data, kind, ready, role]);
}

/** A photo from the library as evidence (the test strip, the bottle's label): bare base64 JPEG. */
export async function pickEvidencePhoto(): Promise<string | null> {
  const picked = await pickPhoto();
  return picked === null ? null : picked.replace(/^data:[^,]*,/, '');
}
