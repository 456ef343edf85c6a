import AsyncStorage from '@react-native-async-storage/async-storage';
import { downloadFileName, type ExportFormat, type JournalKind } from '@kelvarin/contract/wire';
import type {
  AddRecordAnswer,
  AddRecordRequest,
  GenerateRequest,
  PrintJournalRequest,
  RecordAnswer,
  RecordListAnswer,
  ValidateAnswer,
  VoidRecordAnswer,
} from '@kelvarin/contract';
import { showAlert } from './alert';
import { printCompanionJournal, printFolder } from './api/folder';
import * as api from './api/records';
import { storedCredentials as credentials } from './credentials';
import { fileReceiver, keepFile, receivesFiles, showFile } from './download';
import { openPdf, savePdf } from './openPdf';
import { buildPeriod, localDay, utcOffsetHours, type PointInTime } from './period';
import { RequestError, userMessage, type CredentialHeaders } from './request';

export type { RecordInfo } from './api/records';

/** Answers of a proxy in front of a server that is down or restarting. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/** What the printed journal may carry besides its period; all left out when not given. */
export interface JournalOptions {
  mode?: string;
  /** The cycle length as typed, in minutes; 0 is sent when empty or not given. */
  cycle?: string | number;
  model?: string;
  owner?: string;
  /** Keep the file instead of opening it (the browser's download). */
  save?: boolean;
  /** Adds an appendix of each record's pouch photo. */
  photos?: boolean;
}

/** The generate body for a period and options, with the phone's offset taken now. */
export function toGenerateRequest(
  [from, to]: [PointInTime, PointInTime],
  { mode, cycle, model, owner, photos = false }: JournalOptions = {},
): GenerateRequest {
  return {
    filter: { datetime: buildPeriod(from, to) },
    data: {
      model,
      mode,
      cycle: cycle === undefined || cycle === '' ? 0 : cycle,
      tz: utcOffsetHours(),
      owner,
      // Only when asked: a server that predates the appendix refuses unknown fields.
      ...(photos ? { photos: true } : {}),
    },
  };
}

function journalFailed(error: unknown): void {
  console.log(error);
  // A journal too long or too many printing at once: the server says what to do instead.
  showAlert('Ошибка', userMessage(error) ?? 'Журнал не создан');
}

function tableFailed(error: unknown): void {
  console.log(error);
  showAlert('Ошибка', userMessage(error) ?? 'Таблица не создана');
}

/** Asks for a printed PDF of the range, then opens or saves it; any failure is an alert. */
async function printAndShow(
  fallback: string,
  [from, to]: [PointInTime, PointInTime],
  save: boolean,
  ask: (body: PrintJournalRequest, credentials: CredentialHeaders) => Promise<string>,
): Promise<void> {
  const failed = (error: unknown) => {
    console.log(error);
    showAlert('Ошибка', userMessage(error) ?? fallback);
  };
  let pdf: string;
  try {
    pdf = await ask(
      { filter: { datetime: buildPeriod(from, to) }, data: { tz: utcOffsetHours() } },
      await credentials(),
    );
  } catch (error) {
    failed(error);
    return;
  }
  await (save ? savePdf : openPdf)(pdf).catch(failed);
}

/** A download's file name: the journal and the first and last day of its period. */
function fileNameOf(
  journal: JournalKind | 'record',
  [start, end]: [number, number],
  extension: ExportFormat | 'pdf',
) {
  return downloadFileName(journal, localDay(start), localDay(end), extension);
}

export const JournalService = {
  async getRecords(a: PointInTime, b: PointInTime): Promise<RecordListAnswer | unknown[]> {
    const headers = await credentials();
    return api.listRecords(buildPeriod(a, b), headers);
  },

  async addRecord(
    qrd: string,
    info: api.RecordInfo,
    photo: string,
  ): Promise<AddRecordAnswer | undefined> {
    try {
      return await api.addRecord(api.toAddRecordRequest(qrd, info, photo), await credentials());
    } catch (error) {
      console.log('add record err', error);
      return undefined;
    }
  },

  /** The outbox's send: the full body with its client id and capture time; failures pass on. */
  async sendRecord(body: AddRecordRequest): Promise<AddRecordAnswer> {
    return api.addRecord(body, await credentials());
  },

  /** Writes the record's voiding entry with its reason; failures pass on. */
  async voidRecord(id: string | number, reason: string): Promise<VoidRecordAnswer> {
    return api.voidRecord(id, { reason }, await credentials());
  },

  async getRecord(id: string | number): Promise<RecordAnswer | undefined> {
    try {
      return await api.getRecord(id, await credentials());
    } catch (error) {
      console.log(error);
      return undefined;
    }
  },

  /** `code` arrives percent-encoded by the caller. */
  async validate(code: string): Promise<ValidateAnswer | undefined> {
    try {
      return await api.validatePouch(code, await credentials());
    } catch (error) {
      console.log(error);
      return undefined;
    }
  },

  /**
   * `validate` for the new-record road, which may go on without the server: `unreachable` when
   * no answer came (or a gateway stood in for a server that is down), so the pouch is checked on
   * sending instead. Any other failure yields no answer, as `validate` does.
   */
  async checkPouch(code: string): Promise<{ answer?: ValidateAnswer; unreachable: boolean }> {
    try {
      const answer = await api.validatePouch(code, await credentials());
      return { answer, unreachable: false };
    } catch (error) {
      console.log(error);
      const status = error instanceof RequestError ? error.status : 0;
      return { unreachable: status === undefined || GATEWAY_FAILURES.has(status) };
    }
  },

  /**
   * Has the server build the printed journal of the period and opens it. Reports its own failures
   * with an alert; yields once the answer is in and the file is being written, not when it is open.
   */
  async generate(range: [PointInTime, PointInTime], options: JournalOptions = {}): Promise<void> {
    const headers = await credentials();
    const body = toGenerateRequest(range, options);
    let answer: { file: Awaited<ReturnType<typeof fileReceiver.read>> } | { base64: string };
    try {
      // The PDF file itself where the platform takes files: no base64 copy in memory, and a
      // readable name. Elsewhere, or from a server that only answers the data URI, the base64.
      answer = receivesFiles()
        ? await api.generateJournalFile(body, headers, fileReceiver)
        : { base64: await api.generateJournal(body, headers) };
    } catch (error) {
      journalFailed(error);
      return;
    }
    if ('base64' in answer) {
      (options.save ? savePdf : openPdf)(answer.base64).catch(journalFailed);
      return;
    }
    const name = fileNameOf('record', body.filter.datetime, 'pdf');
    (options.save ? keepFile : showFile)(answer.file, name, 'pdf').catch(journalFailed);
  },

  /**
   * Downloads the journal of the period as a table (`record`: the sterilization journal) and
   * saves or opens it as the platform does. Reports its own failures with an alert.
   */
  async exportTable(
    range: [PointInTime, PointInTime],
    format: ExportFormat,
    journal: JournalKind | 'record' = 'record',
  ): Promise<void> {
    const headers = await credentials();
    const period = buildPeriod(range[0], range[1]);
    try {
      if (!receivesFiles()) throw new Error('this platform cannot take a file');
      const file = await api.exportJournal(
        journal,
        period,
        format,
        utcOffsetHours(),
        headers,
        fileReceiver,
      );
      await showFile(file, fileNameOf(journal, period, format), format);
    } catch (error) {
      tableFailed(error);
    }
  },

  /**
   * Prints the inspection folder of the range (every journal with entries) and opens it, or
   * saves it; failures are reported with an alert, so this yields once the request is over.
   */
  printFolder(
    range: [PointInTime, PointInTime],
    { owner, save = false }: { owner?: string; save?: boolean } = {},
  ): Promise<void> {
    return printAndShow('Папка для проверки не создана', range, save, (body, creds) =>
      printFolder({ ...body, data: { ...body.data, ...(owner ? { owner } : {}) } }, creds),
    );
  },

  /** Prints one companion journal of the range in its own form and opens it, as the folder. */
  printCompanionJournal(
    kind: JournalKind,
    range: [PointInTime, PointInTime],
    { save = false }: { save?: boolean } = {},
  ): Promise<void> {
    return printAndShow('Журнал не создан', range, save, (body, creds) =>
      printCompanionJournal(kind, body, creds),
    );
  },

  async storeData(key: string, value: string | number): Promise<void> {
    try {
      await AsyncStorage.setItem(key, String(value));
    } catch (error) {
      console.log(error, 'error store journal data');
    }
  },

  async getData(keys: string[]): Promise<[string, string | null][]> {
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([key, value]) => [key, value]);
  },
};
