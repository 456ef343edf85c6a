// The companion journals and the registers they draw on: contract types in and out, every
// failure a RequestError.
import type {
  AddDisinfectantAnswer,
  AddDisinfectantRequest,
  AddLampAnswer,
  AddLampRequest,
  AddRoomAnswer,
  AddRoomRequest,
  Disinfectant,
  DisinfectantListAnswer,
  EmptyRequest,
  JournalEntry,
  Lamp,
  LampListAnswer,
  Room,
  RoomListAnswer,
  VoidJournalEntryAnswer,
  VoidRecordRequest,
} from '@kelvarin/contract';
import { journalPath, paths, type JournalKind } from '@kelvarin/contract/wire';
import { request, UPLOAD_TIMEOUT_MS, type CredentialHeaders } from '../request';

/** The entry kind of each journal, as the server lists it. */
export type EntryOf<K extends JournalKind> = Extract<JournalEntry, { kind: K }>;

/** What an entry's add request carries besides what the outbox adds (client id, photo). */
export interface JournalEntryBody {
  at: number;
  values: object;
  operator?: string;
}

const idPath = (base: string, id: string | number) => `${base}${encodeURIComponent(String(id))}/`;

export async function listJournalEntries<K extends JournalKind>(
  kind: K,
  [start, end]: [number, number],
  credentials: CredentialHeaders,
): Promise<EntryOf<K>[]> {
  const answer = await request<{ entries: EntryOf<K>[] }>('GET', journalPath(kind, 'list'), {
    // The server reads the brackets literally, so they are not escaped.
    query: `filter[datetime][]=${start}&filter[datetime][]=${end}`,
    credentials,
  });
  return answer.entries;
}

export function addJournalEntry(
  kind: JournalKind,
  body: JournalEntryBody & { clientId?: string; base64image?: string },
  credentials: CredentialHeaders,
) {
  return request<{ result: boolean; entry: JournalEntry }>('POST', journalPath(kind, 'add'), {
    body,
    credentials,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}

/** One entry with its photo as a data URI. */
export function getJournalEntry(id: string | number, credentials: CredentialHeaders) {
  return request<JournalEntry>('GET', idPath(paths.journalGet, id), { credentials });
}

export function voidJournalEntry(
  id: string | number,
  body: VoidRecordRequest,
  credentials: CredentialHeaders,
) {
  return request<VoidJournalEntryAnswer>('POST', idPath(paths.journalVoid, id), {
    body,
    credentials,
  });
}

/** The three registers, each listed (retired ones too), added to and retired from. */
export type RegisterName = 'disinfectant' | 'lamp' | 'room';
export interface RegisterItems {
  disinfectant: Disinfectant;
  lamp: Lamp;
  room: Room;
}
export interface RegisterAdds {
  disinfectant: AddDisinfectantRequest;
  lamp: AddLampRequest;
  room: AddRoomRequest;
}

const registerPaths = {
  disinfectant: {
    list: paths.disinfectantList,
    add: paths.disinfectantAdd,
    retire: paths.disinfectantRetire,
  },
  lamp: { list: paths.lampList, add: paths.lampAdd, retire: paths.lampRetire },
  room: { list: paths.roomList, add: paths.roomAdd, retire: paths.roomRetire },
} as const;

export async function listRegister<R extends RegisterName>(
  register: R,
  credentials: CredentialHeaders,
): Promise<RegisterItems[R][]> {
  const answer = await request<DisinfectantListAnswer & LampListAnswer & RoomListAnswer>(
    'GET',
    registerPaths[register].list,
    { credentials },
  );
  const items = { disinfectant: answer.disinfectants, lamp: answer.lamps, room: answer.rooms };
  return items[register] as RegisterItems[R][];
}

export async function addToRegister<R extends RegisterName>(
  register: R,
  body: RegisterAdds[R],
  credentials: CredentialHeaders,
): Promise<RegisterItems[R]> {
  const answer = await request<AddDisinfectantAnswer & AddLampAnswer & AddRoomAnswer>(
    'POST',
    registerPaths[register].add,
    { body, credentials },
  );
  const items = { disinfectant: answer.disinfectant, lamp: answer.lamp, room: answer.room };
  return items[register] as RegisterItems[R];
}

export async function retireFromRegister(
  register: RegisterName,
  id: number,
  credentials: CredentialHeaders,
): Promise<void> {
  await request('POST', `${registerPaths[register].retire}${id}/`, {
    body: {} satisfies EmptyRequest,
    credentials,
  });
}
