import type { JournalEntry, VoidJournalEntryAnswer } from '@kelvarin/contract';
import type { JournalKind } from '@kelvarin/contract/wire';
import * as api from './api/journals';
import { storedCredentials as credentials } from './credentials';
import { buildPeriod, type PointInTime } from './period';

export type {
  EntryOf,
  JournalEntryBody,
  RegisterAdds,
  RegisterItems,
  RegisterName,
} from './api/journals';

/** The journals kept beside the sterilization records, and their registers; failures pass on. */
export const CompanionJournalService = {
  /** Entries of the days from `a` to `b`, as the sterilization journal's period is asked. */
  async list<K extends JournalKind>(
    kind: K,
    a: PointInTime,
    b: PointInTime,
  ): Promise<api.EntryOf<K>[]> {
    return api.listJournalEntries(kind, buildPeriod(a, b), await credentials());
  },

  async get(id: string | number): Promise<JournalEntry> {
    return api.getJournalEntry(id, await credentials());
  },

  /** The outbox's send: the full body with its client id and photo. */
  async send(
    kind: JournalKind,
    body: api.JournalEntryBody & { clientId: string; base64image?: string },
  ) {
    return api.addJournalEntry(kind, body, await credentials());
  },

  async void(id: string | number, reason: string): Promise<VoidJournalEntryAnswer> {
    return api.voidJournalEntry(id, { reason }, await credentials());
  },

  async register<R extends api.RegisterName>(register: R): Promise<api.RegisterItems[R][]> {
    return api.listRegister(register, await credentials());
  },

  async addToRegister<R extends api.RegisterName>(
    register: R,
    item: api.RegisterAdds[R],
  ): Promise<api.RegisterItems[R]> {
    return api.addToRegister(register, item, await credentials());
  },

  async retire(register: api.RegisterName, id: number): Promise<void> {
    return api.retireFromRegister(register, id, await credentials());
  },
};
