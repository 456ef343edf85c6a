import AsyncStorage from '@react-native-async-storage/async-storage';
import type {
  AddRecordAnswer,
  AddRecordRequest,
  RecordAnswer,
  RecordListAnswer,
  ValidateAnswer,
  VoidRecordAnswer,
} from '@kelvarin/contract';
import { PDF_DATA_URI_PREFIX, paths } from '@kelvarin/contract/wire';
import { showAlert } from './alert';
import { openPdf, savePdf } from './openPdf';
import { buildPeriod, utcOffsetHours, type PointInTime } from './period';
import { request, RequestError, UPLOAD_TIMEOUT_MS, userMessage } from './request';
import { storedCredentials as credentials } from './UserService';

/** Answers of a proxy in front of a server that is down or restarting. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

export interface RecordInfo {
  comment?: string;
  model?: string;
  mode?: string;
  content?: string;
  /** A sterilizer of the account's register; the server copies its name and number. */
  sterilizerId?: number;
  operator?: string;
  indicatorResult?: 'changed' | 'unchanged';
  quantity?: number;
}

function periodQuery([start, end]: [number, number]): string {
  // The server reads the brackets literally, so they are not escaped.
  return `filter[datetime][]=${start}&filter[datetime][]=${end}`;
}

function journalFailed(error: unknown): void {
  console.log(error);
  // A journal too long or too many printing at once: the server says what to do instead.
  showAlert('Ошибка', userMessage(error) ?? 'Журнал не создан');
}

export const JournalService = {
  async getRecords(a: PointInTime, b: PointInTime): Promise<RecordListAnswer | unknown[]> {
    const headers = await credentials();
    const query = periodQuery(buildPeriod(a, b));
    return request<RecordListAnswer | unknown[]>('GET', paths.recordList, {
      query,
      credentials: headers,
    });
  },

  async addRecord(
    qrd: string,
    info: RecordInfo,
    photo: string,
  ): Promise<AddRecordAnswer | undefined> {
    const body = {
      qrd,
      comment: info.comment,
      model: info.model,
      mode: info.mode,
      base64image: photo,
      content: info.content,
      sterilizerId: info.sterilizerId,
      operator: info.operator,
      indicatorResult: info.indicatorResult,
      quantity: info.quantity,
    };
    try {
      return await request<AddRecordAnswer>('POST', paths.recordAdd, {
        body,
        credentials: await credentials(),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      console.log('add record err', error);
      return undefined;
    }
  },

  /** The outbox's send: the full body with its client id and capture time; failures pass on. */
  async sendRecord(body: AddRecordRequest): Promise<AddRecordAnswer> {
    return request<AddRecordAnswer>('POST', paths.recordAdd, {
      body,
      credentials: await credentials(),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  },

  /** Writes the record's voiding entry with its reason; failures pass on. */
  async voidRecord(id: string | number, reason: string): Promise<VoidRecordAnswer> {
    const path = `${paths.recordVoid}${encodeURIComponent(String(id))}/`;
    return request<VoidRecordAnswer>('POST', path, {
      body: { reason },
      credentials: await credentials(),
    });
  },

  async getRecord(id: string | number): Promise<RecordAnswer | undefined> {
    try {
      // Encoded so that an id can only ever name a record, never another endpoint.
      const path = `${paths.recordGet}${encodeURIComponent(String(id))}/`;
      return await request<RecordAnswer>('GET', path, { credentials: await credentials() });
    } catch (error) {
      console.log(error);
      return undefined;
    }
  },

  /** `code` arrives percent-encoded by the caller. */
  async validate(code: string): Promise<ValidateAnswer | undefined> {
    try {
      return await request<ValidateAnswer>('GET', `${paths.recordValidate}${code}/`, {
        credentials: await credentials(),
      });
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
      const answer = await request<ValidateAnswer>('GET', `${paths.recordValidate}${code}/`, {
        credentials: await credentials(),
      });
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
   * `save` keeps the file instead of opening it (the browser's download).
   */
  async generate(
    from: PointInTime,
    to: PointInTime,
    mode?: string,
    cycle?: string | number,
    model?: string,
    owner?: string,
    { save = false, photos = false }: { save?: boolean; photos?: boolean } = {},
  ): Promise<void> {
    const headers = await credentials();
    let pdf: string;
    try {
      const body = {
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
      const answer = await request<unknown>('POST', paths.recordGenerate, {
        body,
        credentials: headers,
      });
      if (typeof answer !== 'string') throw new TypeError('the journal answer is not a text');
      pdf = answer.slice(PDF_DATA_URI_PREFIX.length);
    } catch (error) {
      journalFailed(error);
      return;
    }
    (save ? savePdf : openPdf)(pdf).catch(journalFailed);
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
