import { useMemo } from 'react';
import type { AddRecordAnswer } from '@kelvarin/contract';
import { JournalService, type RecordInfo } from '../services/JournalService';

const KEYS = ['Model', 'iMode', 'iSubMode'] as const;

export interface LegacyForm {
  /** The sterilizer name and mode indices last entered; fails when storage cannot be read. */
  readLast: () => Promise<Map<string, string | null>>;
  /** Keeps what was entered for the next form; a storage error is only logged. */
  remember: (model: string, mode?: number, subMode?: number) => Promise<void>;
  /** Sends the record straight, not through the outbox; nothing when it did not go. */
  send: (qrd: string, info: RecordInfo, photo: string) => Promise<AddRecordAnswer | undefined>;
}

/** The legacy scan form's storage and its one server write. */
export function useLegacyForm(): LegacyForm {
  return useMemo(
    () => ({
      readLast: async () => new Map(await JournalService.getData([...KEYS])),
      remember: async (model, mode, subMode) => {
        await JournalService.storeData('Model', model);
        if (mode !== undefined) await JournalService.storeData('iMode', mode);
        if (subMode !== undefined) await JournalService.storeData('iSubMode', subMode);
      },
      send: (qrd, info, photo) => JournalService.addRecord(qrd, info, photo),
    }),
    [],
  );
}
