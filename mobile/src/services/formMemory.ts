import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Sterilizer } from '@kelvarin/contract';
import { rememberedAccount } from './account';

/**
 * What the record form last had from the server and what it last sent, kept on the device so a
 * form made without a connection offers the same sterilizers, operators and mode. Nothing here
 * is a secret: the same names go into every record.
 */
export interface FormMemory {
  sterilizers?: Sterilizer[];
  operators?: string[];
  /** The mode key and sub-mode label of the last record sent from this device. */
  lastMode?: { key: string; subMode: string };
  lastOperator?: string;
}

const KEY = 'kelvarin.recordForm';

interface Stored extends FormMemory {
  /** Whose: another account signing in on the device never sees it. */
  account: string | null;
}

/** Nothing when none was kept or it belongs to another account. */
export async function readFormMemory(): Promise<FormMemory> {
  try {
    const [raw, account] = await Promise.all([AsyncStorage.getItem(KEY), rememberedAccount()]);
    if (raw === null) return {};
    const stored = JSON.parse(raw) as Stored;
    if (stored.account !== account) return {};
    const { account: _owner, ...memory } = stored;
    return memory;
  } catch (error) {
    console.log('form memory err', error);
    return {};
  }
}

// One merge at a time, so two patches written together both stay.
let writing = Promise.resolve();

/** Merges `patch` into what is kept; a failure to write only costs the next offline form. */
export function keepFormMemory(patch: FormMemory): Promise<void> {
  writing = writing.then(async () => {
    try {
      const account = await rememberedAccount();
      const kept = await readFormMemory();
      const stored: Stored = { ...kept, ...patch, account };
      await AsyncStorage.setItem(KEY, JSON.stringify(stored));
    } catch (error) {
      console.log('form memory err', error);
    }
  });
  return writing;
}
