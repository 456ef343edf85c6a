import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JournalKind } from '@kelvarin/contract/wire';
import { rememberedAccount } from './account';
import type { RegisterItems, RegisterName } from './api/journals';

/**
 * What the companion journals' forms last had from the server and last sent, kept on the device:
 * the registers, so a form made offline still offers the products, lamps and rooms, and each
 * journal's last values, which the next form starts from. Nothing here is a secret.
 */
export interface JournalMemory {
  registers?: { [R in RegisterName]?: RegisterItems[R][] };
  /** The values and operator of the last entry of each journal sent from this device. */
  last?: { [K in JournalKind]?: { values: Record<string, unknown>; operator?: string } };
}

const KEY = 'kelvarin.companionJournals';

interface Stored extends JournalMemory {
  /** Whose: another account signing in on the device never sees it. */
  account: string | null;
}

export async function readJournalMemory(): Promise<JournalMemory> {
  try {
    const [raw, account] = await Promise.all([AsyncStorage.getItem(KEY), rememberedAccount()]);
    if (raw === null) return {};
    const stored = JSON.parse(raw) as Stored;
    if (stored.account !== account) return {};
    return { registers: stored.registers, last: stored.last };
  } catch (error) {
    console.log('journal memory err', error);
    return {};
  }
}

// One merge at a time, so two patches written together both stay.
let writing = Promise.resolve();

function keep(patch: (kept: JournalMemory) => JournalMemory): Promise<void> {
  writing = writing.then(async () => {
    try {
      const account = await rememberedAccount();
      const kept = await readJournalMemory();
      const stored: Stored = { ...patch(kept), account };
      await AsyncStorage.setItem(KEY, JSON.stringify(stored));
    } catch (error) {
      console.log('journal memory err', error);
    }
  });
  return writing;
}

export function keepRegister<R extends RegisterName>(
  register: R,
  items: RegisterItems[R][],
): Promise<void> {
  return keep((kept) => ({ ...kept, registers: { ...kept.registers, [register]: items } }));
}

export function keepLastValues(
  kind: JournalKind,
  values: Record<string, unknown>,
  operator?: string,
): Promise<void> {
  return keep((kept) => ({
    ...kept,
    last: { ...kept.last, [kind]: operator ? { values, operator } : { values } },
  }));
}
