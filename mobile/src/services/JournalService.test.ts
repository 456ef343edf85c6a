/**
 * Runs in Europe/Berlin time: clocks go forward on 31 March 2024 and back on 27 October 2024.
 * @jest-environment ./test/berlinTime.ts
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { INSTALL_MARKER } from './secureStorage';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { showAlert } from './alert';
import { JournalService } from './JournalService';
import { listenerForThisFile } from '../../test/httpListener';
import { entries } from '../../test/memorySecureStore';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot rely on imported names and
// loads what it needs with `require`.
jest.mock('expo-secure-store', () => require('../../test/memorySecureStore'));
jest.mock('./alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-file-system', () => {
  // Records what the journal writing does; `failWrites` makes every write throw.
  const written: { uri: string; content: string | Uint8Array; encoding?: string }[] = [];
  // Mirrors the parts of the file API these tests exercise: a file made from a directory and a
  // name, its two addresses, and `write`.
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // The parts are joined without a separator, so the directory's uri has to end in a slash, as
      // the one in `Paths.document` does.
      this.uri = dir.uri + name;
    }
    get contentUri() {
      return this.uri.replace('file:///docs/', 'content://app.files/docs/');
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      // Throws before anything is recorded, so a failed write leaves `written` empty. Below,
      // `encoding` stays undefined when no options are given, which tells raw bytes from base64
      // text.
      if (mockFs.failWrites) throw new Error('disk full');
      written.push({ uri: this.uri, content, encoding: options?.encoding });
    }
  }
  // `write` reads this object when it is called, so it may be declared after the class, and
  // flipping `failWrites` in a test takes effect at once.
  const mockFs = {
    File,
    Paths: { document: { uri: 'file:///docs/' } },
    written,
    failWrites: false,
  };
  return mockFs;
});
/**
 * `requireMock` returns the very object the factory built, so the tests and the code under test
 * share one `written` list and one `failWrites` flag.
 */
const fs = jest.requireMock<{
  written: { uri: string; content: string | Uint8Array; encoding?: string }[];
  failWrites: boolean;
}>('expo-file-system');

jest.mock('./config', () => require('../../test/httpListener').configAtListener);

const listener = listenerForThisFile();
// Gives every test the same stored credentials, which later checks look for as the `user-device`
// and `authorization` headers, and clears what the previous test wrote.
beforeEach(async () => {
  entries.clear();
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
  entries.set('User-Device', 'dev-1');
  entries.set('Authorization', 'tok-1');
  // Emptied in place, because `write` keeps pushing to the array made in the factory; assigning a
  // new array here would leave the checks watching the wrong one.
  fs.written.length = 0;
  fs.failWrites = false;
  // Forgets recorded calls but keeps the implementations given in the factories, so sharing and
  // launching still resolve.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // `Platform.OS` is assigned directly by the Android tests, not spied on, so `restoreAllMocks`
  // does not bring it back.
  Platform.OS = 'ios';
});

/**
 * Requests carry Unix seconds while `Date.UTC` gives milliseconds. The expected moments have no
 * fraction of a second, so the division is exact.
 */
const seconds = (utcMs: number) => utcMs / 1000;
const listQuery = (start: number, end: number) =>
  `/API/record/list/?filter[datetime][]=${start}&filter[datetime][]=${end}`;

describe('getRecords period', () => {
  // Each row gives two moments and the first and last second of the local days they span. On 31
  // March midnight is still UTC+1, hence 23:00 UTC the day before, but the day ends in UTC+2 at
  // 21:59:59 UTC. That is 82,799 seconds from first to last, so adding a fixed 24 hours to the
  // start would run into the next day.
  test.each([
    [
      'one day with the clock going forward (23 hours)',
      new Date(2024, 2, 31, 12),
      new Date(2024, 2, 31, 18).getTime(),
      [seconds(Date.UTC(2024, 2, 30, 23)), seconds(Date.UTC(2024, 2, 31, 21, 59, 59))],
    ],
    [
      'one day with the clock going back (25 hours)',
      new Date(2024, 9, 27, 1),
      new Date(2024, 9, 27, 1),
      [seconds(Date.UTC(2024, 9, 26, 22)), seconds(Date.UTC(2024, 9, 27, 22, 59, 59))],
    ],
    [
      'a range over the change, later date first',
      Date.UTC(2024, 3, 2, 8),
      new Date(2024, 2, 30, 15),
      [seconds(Date.UTC(2024, 2, 29, 23)), seconds(Date.UTC(2024, 3, 2, 21, 59, 59))],
    ],
    [
      // 23:30 UTC on 30 March is already 31 March in Berlin.
      'a local day that differs from the UTC day',
      Date.UTC(2024, 2, 30, 23, 30),
      Date.UTC(2024, 2, 30, 23, 30),
      [seconds(Date.UTC(2024, 2, 30, 23)), seconds(Date.UTC(2024, 2, 31, 21, 59, 59))],
    ],
  ] as const)('%s', async (_, a, b, [start, end]) => {
    listener.answer(() => ({ json: {} }));
    await expect(JournalService.getRecords(a, b)).resolves.toEqual({});
    const seen = listener.last();
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe(listQuery(start, end));
    expect(seen.headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });
  });

  test('either argument order sends the same period', async () => {
    const early = new Date(2024, 0, 5, 9);
    const late = new Date(2024, 0, 9, 22);
    await JournalService.getRecords(early, late);
    await JournalService.getRecords(late, early);
    expect(listener.seen[0]?.url).toBe(listener.seen[1]?.url);
  });

  // `getRecords` rejects on these failures, unlike `addRecord`, `getRecord` and `validate`, which
  // resolve to undefined; its callers need a catch of their own.
  test.each([
    ['a status outside 200-299', () => listener.answer(() => ({ status: 401, json: {} }))],
    ['no answer', () => listener.unreachable()],
  ])('%s is passed on', async (_, breakIt) => {
    await breakIt();
    await expect(JournalService.getRecords(Date.now(), Date.now())).rejects.toThrow();
  });
});

describe('addRecord', () => {
  // The body is compared as raw text because an object comparison would ignore the order of the
  // keys. It also shows that an empty `comment` is still sent and that the line break in `mode`
  // travels as it is, without becoming a slash.
  test('sends the fields in order, leaving out what the caller did not give', async () => {
    listener.answer(() => ({ json: { result: true, id: 41 } }));
    const full = {
      comment: '',
      model: 'Автоклав 1',
      mode: 'Пар 134°\n5мин',
      content: 'ножницы, фреза',
    };
    await expect(JournalService.addRecord('ab12', full, '/9j/4AAQ')).resolves.toEqual({
      result: true,
      id: 41,
    });
    expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/record/add/' });
    expect(listener.last().body).toBe(
      '{"qrd":"ab12","comment":"","model":"Автоклав 1","mode":"Пар 134°\\n5мин",' +
        '"base64image":"/9j/4AAQ","content":"ножницы, фреза"}',
    );
    expect(listener.last().headers).toMatchObject({
      'user-device': 'dev-1',
      authorization: 'tok-1',
    });

    // Here `comment` and `content` are not given and must be absent from the body, whereas the
    // empty image is sent as an empty string.
    await JournalService.addRecord('ab12', { model: 'M', mode: 'Сухожар' }, '');
    expect(JSON.parse(listener.last().body)).toEqual({
      qrd: 'ab12',
      model: 'M',
      mode: 'Сухожар',
      base64image: '',
    });
  });
});

describe('getRecord and validate', () => {
  // An id has to stay one path segment. Escaping its slashes keeps "../../user/delete" from
  // climbing to another endpoint, and escaping "?" and "#" keeps the rest of the id from becoming
  // a query or a fragment.
  test.each([
    [17, '/API/record/get/17/'],
    ['../../user/delete', '/API/record/get/..%2F..%2Fuser%2Fdelete/'],
    ['5?x=1#y', '/API/record/get/5%3Fx%3D1%23y/'],
  ])('record id %j is requested at %s', async (id, url) => {
    await JournalService.getRecord(id);
    expect(listener.last()).toMatchObject({ method: 'GET', url });
  });

  // The caller encodes the code beforehand. Encoding it a second time would turn `%2F` into
  // `%252F` and ask about a different code.
  test('validate puts the already encoded code into the path as it is', async () => {
    listener.answer(() => ({ json: { result: true, info: { name: 'Пакет' } } }));
    await expect(JournalService.validate('A%2FB%20C')).resolves.toMatchObject({ result: true });
    expect(listener.last().url).toBe('/API/record/validate/A%2FB%20C/');
  });
});

describe('operations that yield nothing on failure', () => {
  // Wrapped in functions so that each request starts inside its test, after the failure is
  // arranged, and can be repeated for the second kind of failure.
  const calls = {
    addRecord: () => JournalService.addRecord('q', { comment: 'c', model: 'm', mode: 'x' }, ''),
    getRecord: () => JournalService.getRecord(3),
    validate: () => JournalService.validate('q'),
  };
  test.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s with the server unreachable or refusing',
    async (name) => {
      listener.answer(() => ({ status: 500, json: { error: 'e', message: 'e' } }));
      // Undefined is the sole sign of failure the caller gets, both for a refusal and for no
      // answer, since no alert is shown either.
      await expect(calls[name]()).resolves.toBeUndefined();
      await listener.unreachable();
      await expect(calls[name]()).resolves.toBeUndefined();
      expect(showAlert).not.toHaveBeenCalled();
      if (name === 'addRecord')
        expect(console.log).toHaveBeenCalledWith('add record err', expect.anything());
    },
  );
});

describe('generate', () => {
  // The older form of the answer: a JSON string holding a data URI. Just the part after the comma
  // is expected to end up in the file.
  const pdfAnswer = (data: string) => () => ({ json: `data:application/pdf;base64,${data}` });
  // Waits one turn of the event loop, so that promise callbacks already queued, such as those
  // around opening the file, run before the checks.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  test('with only the dates: cycle 0, the offset in hours, no model, mode or owner', async () => {
    // `getTimezoneOffset` counts minutes with east negative, so -330 must be sent as 330 / 60 =
    // 5.5 hours. The dates below are given later first, yet the period has to come out ascending.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    listener.answer(pdfAnswer('JVBERi0x'));
    await JournalService.generate([new Date(2024, 4, 31), new Date(2024, 4, 1)]);
    const seen = listener.last();
    expect(seen).toMatchObject({ method: 'POST', url: '/API/record/generate/' });
    expect(seen.headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });
    const body = JSON.parse(seen.body);
    expect(body.data).toEqual({ cycle: 0, tz: 5.5 });
    expect(body.filter.datetime).toHaveLength(2);
    expect(body.filter.datetime[0]).toBeLessThan(body.filter.datetime[1]);
  });

  // An empty cycle is sent as 0. Other values keep their type, so "45" remains a string and 30 a
  // number.
  test.each([
    ['', 0],
    ['45', '45'],
    [30, 30],
  ])('cycle %j is sent as %j', async (cycle, sent) => {
    listener.answer(pdfAnswer('JVBERi0x'));
    await JournalService.generate([new Date(2024, 4, 1), new Date(2024, 4, 1)], {
      mode: 'Пар',
      cycle,
      model: 'А-1',
      owner: 'ИП Иванова',
    });
    expect(JSON.parse(listener.last().body).data).toMatchObject({
      mode: 'Пар',
      cycle: sent,
      model: 'А-1',
      owner: 'ИП Иванова',
    });
  });

  // Uses the 23-hour day again: the printed journal and the list on screen must cover the same
  // seconds, or they would show different records.
  test('the period in the body matches the list query for the same dates', async () => {
    listener.answer(pdfAnswer('JVBERi0x'));
    await JournalService.generate([new Date(2024, 2, 31, 10), new Date(2024, 2, 31, 10)]);
    expect(JSON.parse(listener.last().body).filter).toEqual({
      datetime: [seconds(Date.UTC(2024, 2, 30, 23)), seconds(Date.UTC(2024, 2, 31, 21, 59, 59))],
    });
  });

  // The two calls come right after each other, so file names must differ even then; with a shared
  // name the second journal would overwrite the first while it may still be open.
  test('two journals are written to two new files from base64 and both are opened (iOS)', async () => {
    listener.answer(pdfAnswer('JVBERi0xLjQK'));
    await JournalService.generate([Date.now(), Date.now()]);
    await JournalService.generate([Date.now(), Date.now()]);
    await flush();
    expect(fs.written).toHaveLength(2);
    const [first, second] = fs.written;
    for (const file of fs.written) {
      expect(file).toMatchObject({ content: 'JVBERi0xLjQK', encoding: 'base64' });
      expect(file.uri).toMatch(/^file:\/\/\/docs\/journal0\d+\.pdf$/);
    }
    expect(first?.uri).not.toBe(second?.uri);
    expect(Sharing.shareAsync).toHaveBeenNthCalledWith(1, first?.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
    });
    expect(Sharing.shareAsync).toHaveBeenNthCalledWith(2, second?.uri, expect.anything());
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('on Android the file is handed to a viewer by its content address, readable', async () => {
    Platform.OS = 'android';
    listener.answer(pdfAnswer('JVBERi0x'));
    await JournalService.generate([Date.now(), Date.now()]);
    await flush();
    const uri = fs.written[0]?.uri ?? '';
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: uri.replace('file:///docs/', 'content://app.files/docs/'),
      flags: 1,
      type: 'application/pdf',
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a viewer that fails is not reported', async () => {
    // Rejects just once, after the file has been written. The journal exists by then, so the user
    // is not told that it was not created.
    (Sharing.shareAsync as jest.Mock).mockRejectedValueOnce(new Error('no viewer'));
    listener.answer(pdfAnswer('JVBERi0x'));
    await JournalService.generate([Date.now(), Date.now()]);
    await flush();
    expect(fs.written).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the server refuses',
      () => listener.answer(() => ({ status: 500, json: { error: 'e', message: 'e' } })),
    ],
    ['no answer comes', () => listener.unreachable()],
    ['the answer is not a text', () => listener.answer(() => ({ json: { result: false } }))],
    [
      'the file cannot be written',
      () => {
        // This case needs a good answer first; otherwise the request would fail before the write
        // was ever tried.
        listener.answer(pdfAnswer('JVBERi0x'));
        fs.failWrites = true;
      },
    ],
  ])('when %s: the alert, no file opened, and generate still resolves', async (_, breakIt) => {
    // Awaited because `unreachable` returns a promise, and the request must not start before the
    // listener is gone. Awaiting the other set-ups does no harm.
    await breakIt();
    await expect(JournalService.generate([Date.now(), Date.now()])).resolves.toBeUndefined();
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Журнал не создан');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(fs.written).toHaveLength(0);
  });

  // For these two statuses the server's own message reaches the user. The 500 above carries a
  // message as well, but is shown as the general text.
  test.each([
    [
      422,
      'В журнале за этот период 6000 записей, а печатается не больше 5000: выберите период короче',
    ],
    [429, 'Журнал уже печатается: дождитесь его и повторите'],
  ])("a %i names the server's reason in the alert", async (status, message) => {
    listener.answer(() => ({ status, json: { error: 'e', message } }));
    await JournalService.generate([Date.now(), Date.now()]);
    expect(showAlert).toHaveBeenCalledWith('Ошибка', message);
  });

  // The one failure here that `generate` passes on. It happens before any request, so the listener
  // must have seen nothing.
  test('fails only when the stored credentials cannot be read', async () => {
    const SecureStore =
      jest.requireMock<typeof import('../../test/memorySecureStore')>('expo-secure-store');
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore locked'));
    await expect(JournalService.generate([Date.now(), Date.now()])).rejects.toThrow(
      'keystore locked',
    );
    expect(listener.seen).toHaveLength(0);
  });
});

describe('downloads as files', () => {
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  // The answer as a real file. Its header offers the name "x", so a file saved under a name built
  // from the period shows that the header's name is not used.
  const fileAnswer = (type: string, raw: string) => () => ({
    raw,
    headers: { 'Content-Type': type, 'Content-Disposition': 'attachment; filename="x"' },
  });
  // Latin-1 maps each byte to one character, so the written bytes can be compared with a plain
  // string without any decoding errors.
  const text = (content: string | Uint8Array | undefined) =>
    Buffer.from(content as Uint8Array).toString('latin1');
  // May 2024 in Berlin: UTC+2.
  const may = [new Date(2024, 4, 1), new Date(2024, 4, 31)] as [Date, Date];

  test('the printed journal comes as the PDF file, written under its readable name', async () => {
    listener.answer(fileAnswer('application/pdf', '%PDF-1.4\n'));
    await JournalService.generate(may);
    await flush();
    const seen = listener.last();
    expect(seen).toMatchObject({ method: 'POST', url: '/API/record/generate/' });
    // JSON is still accepted, at the lower weight of 0.5, which lets a server that knows just the
    // data URI answer the same request.
    expect(seen.headers.accept).toBe('application/pdf, application/json;q=0.5');
    expect(seen.headers).toMatchObject({ authorization: 'tok-1' });
    expect(fs.written).toHaveLength(1);
    const [file] = fs.written;
    expect(file?.uri).toBe('file:///docs/Журнал_01.05.2024–31.05.2024.pdf');
    // Bytes are written directly; naming base64 here would make the file system decode content
    // that is not encoded.
    expect(file?.encoding).toBeUndefined();
    expect(text(file?.content)).toBe('%PDF-1.4\n');
    expect(Sharing.shareAsync).toHaveBeenCalledWith(file?.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  test("a server that answers only the data URI gets today's base64 file", async () => {
    listener.answer(() => ({ json: 'data:application/pdf;base64,JVBERi0x' }));
    await JournalService.generate(may);
    await flush();
    expect(listener.last().headers.accept).toMatch(/^application\/pdf/);
    expect(fs.written).toEqual([
      { uri: expect.stringMatching(/journal0\d+\.pdf$/), content: 'JVBERi0x', encoding: 'base64' },
    ]);
  });

  test.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', 'text/csv'],
  ] as const)(
    'the table as %s: the period, the offset, the file opened (Android)',
    async (format, type) => {
      Platform.OS = 'android';
      // The offset of now, as the print sends it.
      jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
      listener.answer(fileAnswer(type, 'PK-table'));
      await JournalService.exportTable(may, format);
      const seen = listener.last();
      // The bounds still follow the real local days: 1 May starts at 22:00 UTC on 30 April. Had
      // they been worked out from the spied offset, the start would be 21:00.
      const [start, end] = [
        Date.UTC(2024, 3, 30, 22) / 1000,
        Date.UTC(2024, 4, 31, 21, 59, 59) / 1000,
      ];
      expect(seen).toMatchObject({
        method: 'GET',
        url: `/API/record/export/?filter[datetime][]=${start}&filter[datetime][]=${end}&format=${format}&tz=3`,
      });
      const [file] = fs.written;
      expect(file?.uri).toBe(`file:///docs/Журнал_01.05.2024–31.05.2024.${format}`);
      expect(text(file?.content)).toBe('PK-table');
      expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data: `content://app.files/docs/Журнал_01.05.2024–31.05.2024.${format}`,
        flags: 1,
        type,
      });
    },
  );

  // Equal dates give a file name with one date instead of a range, and a charset after the content
  // type must not stop the answer from counting as a table.
  test('another journal downloads from its own address', async () => {
    listener.answer(fileAnswer('text/csv; charset=utf-8', 'a;b'));
    await JournalService.exportTable([may[0], may[0]], 'csv', 'uv_lamp');
    expect(listener.last().url).toMatch(/^\/API\/journal\/uv_lamp\/export\/\?/);
    expect(fs.written[0]?.uri).toBe('file:///docs/Журнал_бактерицидной_лампы_01.05.2024.csv');
  });

  // The last row answers with a success status but in JSON. An export has no data URI form to fall
  // back on, so this counts as a failure too.
  test.each([
    [
      'the server names its reason',
      { status: 422, json: { error: 'journal_too_long', message: 'Выберите период короче' } },
      'Выберите период короче',
    ],
    ['the server fails', { status: 500, json: { error: 'e', message: 'e' } }, 'Таблица не создана'],
    ['a server that answers JSON', { json: { result: true } }, 'Таблица не создана'],
  ])('when %s: the alert, no file', async (_, reply, message) => {
    listener.answer(() => reply);
    await expect(JournalService.exportTable(may, 'xlsx')).resolves.toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Ошибка', message);
    expect(fs.written).toHaveLength(0);
  });
});

describe('stored form values', () => {
  // Storage holds text, so the number 2 comes back as "2" and the reader has to convert it. Pairs
  // follow the order of the requested keys, not the order of writing.
  test('numbers are stored as their digits; a key never written reads as null, in key order', async () => {
    await JournalService.storeData('iMode', 2);
    await JournalService.storeData('Model', 'Автоклав');
    await expect(AsyncStorage.getItem('iMode')).resolves.toBe('2');
    await expect(JournalService.getData(['Model', 'iSubMode', 'iMode'])).resolves.toEqual([
      ['Model', 'Автоклав'],
      ['iSubMode', null],
      ['iMode', '2'],
    ]);
  });

  // Losing a remembered form value is not worth interrupting the user, so `storeData` resolves
  // anyway; a failed read rejects and has to be handled by the caller.
  test('a storage error in storeData only reaches the console; getData passes it on', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(JournalService.storeData('Model', 'x')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.any(Error), 'error store journal data');
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('broken'));
    await expect(JournalService.getData(['Model'])).rejects.toThrow('broken');
  });
});
