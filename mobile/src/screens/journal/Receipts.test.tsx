/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import type { IssuedDocumentReceipt } from '@kelvarin/contract';
import { FakeLog } from '../../../test/fakeLog';
import { listenerForThisFile } from '../../../test/httpListener';
import { entries } from '../../../test/memorySecureStore';
import { toBase64 } from '../../services/log/base64';
import { leafOf } from '../../../test/fakeLog';
import { INSTALL_MARKER } from '../../services/secureStorage';
import { Receipts } from './Receipts';

jest.mock('expo-secure-store', () => require('../../../test/memorySecureStore'));
jest.mock('../../services/config', () => {
  const listener = require('../../../test/httpListener').configAtListener;
  return {
    // A getter reads the address at each use, so the app follows the listener even if its address
    // is set after this module has loaded.
    get API_BASE() {
      return listener.API_BASE;
    },
    get WEB_HOST() {
      // The log is served from the host itself, outside the API path, so the trailing /API is cut
      // off.
      return (listener.API_BASE as string).replace(/\/API$/, '');
    },
  };
});

const listener = listenerForThisFile();

/**
 * Repeats one hex digit 64 times, the length of a SHA-256 in hex, which makes each file's hash
 * easy to tell apart.
 */
const sha = (c: string) => c.repeat(64);
/**
 * The defaults describe a journal with neither a hash nor a leaf; fields are spread last, so a
 * test overrides just what it needs.
 */
function receipt(id: string, fields: Partial<IssuedDocumentReceipt>): IssuedDocumentReceipt {
  return {
    id,
    // 15.03.2026 09:30 in Moscow (UTC+3), the month printed from the 1st to the 15th.
    issuedAt: 1_773_556_200,
    periodStart: 1_772_312_400,
    periodEnd: 1_773_608_399,
    tzOffset: 3 * 3600,
    entryCount: 12,
    sha256: null,
    leafIndex: null,
    checkUrl: `https://kelvarin.test/v/${id}/`,
    ...fields,
  };
}

/** The server: the receipts, and the log's answers from the fake. */
function answerFrom(log: FakeLog, documents: IssuedDocumentReceipt[]) {
  // The log is consulted at request time, so leaves added or changed after this call show up in
  // later answers.
  listener.answer((req) => {
    if (req.url === '/API/document/list/') return { json: { documents } };
    const { status, text } = log.answer(req.url);
    return { status, raw: text };
  });
}

beforeEach(async () => {
  // The device's kept checkpoint lives in this store; left in place, it would be compared with the
  // next test's unrelated log.
  entries.clear();
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
});

test('every printed journal shows its date, period, file SHA-256 and its inclusion, checked here', async () => {
  // Leaves 0 to 5 come first, so a is 6; three more put b at 10, and two more after it leave
  // neither file as the last leaf.
  const log = new FakeLog().grow(6);
  const a = log.addFile(sha('a'));
  log.grow(3);
  const b = log.addFile(sha('b'));
  log.grow(2);
  // One receipt per outcome: two included, one with a false proof, one with a hash but no leaf
  // yet, and one with neither, which gets no verdict line.
  const documents = [
    receipt('newest', { sha256: sha('b'), leafIndex: b }),
    receipt('bent', { sha256: sha('c'), leafIndex: 2 }),
    receipt('older', { sha256: sha('a'), leafIndex: a }),
    receipt('waiting', { sha256: sha('d'), leafIndex: null }),
    receipt('before', {}),
  ];
  // Swaps the first hash of the proof for leaf 2 and keeps the rest, so the proof has the right
  // length but leads to another root.
  log.tamperInclusion = (index, proof) =>
    index === 2 ? [toBase64(leafOf('bent')), ...proof.slice(1)] : proof;
  answerFrom(log, documents);
  render(<Receipts />);
  // The cards appear together once all the verdicts are in, so after this wait the remaining
  // checks need none.
  expect(
    await screen.findByTestId('receipt.newest.inclusion', {}, { timeout: 5000 }),
  ).toHaveTextContent('Файл журнала внесён в реестр: доказательство проверено на этом устройстве');
  expect(screen.getByTestId('receipt.older.inclusion')).toHaveTextContent(
    /проверено на этом устройстве/,
  );
  // A file whose leaf holds another hash (or whose proof is bent) never passes for included.
  expect(screen.getByTestId('receipt.bent.inclusion')).toHaveTextContent(
    'Доказательство включения файла в реестр не сходится',
  );
  expect(screen.getByTestId('receipt.waiting.inclusion')).toHaveTextContent(/войдёт в ближайшую/);
  expect(screen.queryByTestId('receipt.before.inclusion')).toBeNull();
  expect(screen.getByTestId('receipt.before.sha256')).toHaveTextContent(/до появления реестра/);
  expect(screen.getByTestId('receipt.newest.sha256')).toHaveTextContent(sha('b'));
  expect(screen.getByTestId('receipt.newest.leaf')).toHaveTextContent(`Лист реестра № ${b}`);
  expect(screen.getByTestId('receipt.newest')).toHaveTextContent(
    /Журнал за 01\.03\.2026 – 15\.03\.2026/,
  );
  expect(screen.getByTestId('receipt.newest')).toHaveTextContent(
    /Напечатан 15\.03\.2026 09:30, записей: 12/,
  );
  // The checkpoint the proofs were checked against, as signed.
  expect(screen.getByTestId('receipts.checkpoint')).toHaveTextContent(log.checkpoint().trim());
  // The proof was asked for at the log's full size, which shows the checkpoint had been brought up
  // to date before the files were checked.
  expect(
    listener.seen.some(
      (r) => r.url === `/log/proof/inclusion?index=${a}&size=${log.leaves.length}`,
    ),
  ).toBe(true);
});

test('a rewritten log shows the warning with both checkpoints, and keeps the old one', async () => {
  const log = new FakeLog().grow(8);
  answerFrom(log, []);
  // This first visit stores a checkpoint of 8 leaves on the device.
  const first = render(<Receipts />);
  expect(await screen.findByTestId('receipts.empty', {}, { timeout: 5000 })).toBeTruthy();
  const original = log.checkpoint();
  // Unmounting drops the screen's state but not the secure store, so the second render meets the
  // log with the old checkpoint.
  first.unmount();

  // Leaf 2 lies within the 8 already witnessed. Growing to 13 leaves makes the log look merely
  // longer, but its first 8 leaves no longer give the kept root.
  log.leaves[2] = leafOf('переписано');
  log.grow(5);
  render(<Receipts />);
  expect(await screen.findByTestId('receipts.alarm', {}, { timeout: 5000 })).toHaveTextContent(
    /Журнал на сервере был переписан/,
  );
  expect(screen.getByTestId('receipts.alarm.kept')).toHaveTextContent(original.trim());
  expect(screen.getByTestId('receipts.alarm.offending')).toHaveTextContent(log.checkpoint().trim());
  // The store must hold one entry, still with the original checkpoint: the alarm neither replaces
  // it nor stores the offending one in its place.
  const kept = [...entries.values()].map((v) => JSON.parse(v) as { checkpoint: string });
  expect(kept).toEqual([expect.objectContaining({ checkpoint: original })]);
});

test('no answer from the server says so, and is no warning', async () => {
  // No connection leaves both the receipts and the witness without an answer, which must read as a
  // failure to load and not as a rewritten log.
  await listener.unreachable();
  render(<Receipts />);
  expect(await screen.findByTestId('receipts.failed', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByTestId('receipts.alarm')).toBeNull();
});

test('a master is told the receipts are the owner’s; the log is still witnessed', async () => {
  const log = new FakeLog().grow(3);
  listener.answer((req) => {
    if (req.url === '/API/document/list/') {
      // Just the receipts are refused; the log's own addresses go on answering, so the witness
      // section can still report its 3 leaves.
      return { status: 403, json: { error: 'role_refused', message: 'the owner only' } };
    }
    const { status, text } = log.answer(req.url);
    return { status, raw: text };
  });
  render(<Receipts />);
  expect(await screen.findByTestId('receipts.refused', {}, { timeout: 5000 })).toHaveTextContent(
    'Квитанции напечатанных журналов видит владелец практики.',
  );
  expect(screen.getByTestId('receipts.witness')).toHaveTextContent(/листов: 3/);
});
