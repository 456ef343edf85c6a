/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JournalEntry } from '@kelvarin/contract';
import type { HomeStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../services/alert';
import { listenerForThisFile } from '../../../../test/httpListener';
import { renderInStack } from '../../../../test/stack';
import { JournalEntryDetails } from './JournalEntryDetails';

// As these factories run before the imports are ready, each one requires its helper itself.
jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
jest.mock(
  '../../../services/config',
  () => require('../../../../test/httpListener').configAtListener,
);
jest.mock('../../../services/alert', () => ({ showAlert: jest.fn() }));

const listener = listenerForThisFile();
/**
 * The same function the screen imports, already a `jest.fn` through the mock above; the cast only
 * gives access to its mock methods.
 */
const alert = showAlert as jest.Mock;

/**
 * A fixed instant in Unix seconds. Its local date and time depend on the machine's time zone, so
 * the voiding test matches digits by pattern and not an exact date.
 */
const AT = 1_766_570_700;
/**
 * An entry that must raise the alarm: the azopyram test is positive and `reclean` is set. The hash
 * is 64 characters long, of which the chain line is expected to show the first ten.
 */
const ENTRY: JournalEntry = {
  id: 5,
  kind: 'cleaning_quality',
  at: AT,
  operator: 'Петрова А.',
  values: {
    items: 'фрезы',
    processed: 20,
    method: 'mechanized',
    detergent: 'Септустин',
    tested: 2,
    azopyram: 'positive',
    phenolphthalein: 'negative',
  },
  photo: null,
  voided: null,
  receivedAt: AT,
  seq: 12,
  hash: 'ab'.repeat(32),
  reclean: true,
};
/**
 * What the server answers to a voiding. The time and operator on the screen can only come from
 * here, because the test itself types just the reason.
 */
const VOIDED = { reason: 'не та загрузка', at: AT + 60, operator: 'Иванова Мария' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Clears earlier calls, so that an alert from one test cannot satisfy an assertion in the next.
  alert.mockReset();
  // The entry is always served with `voided: null`, even after a voiding. The struck-out state
  // must therefore come from the reply to the void request, not from reading the entry again.
  listener.answer((req) =>
    req.url.endsWith('/journal/get/5/')
      ? { json: ENTRY }
      : req.url.endsWith('/journal/void/5/')
        ? { json: { result: true, voided: VOIDED } }
        : { status: 404, json: { error: 'not_found', message: '' } },
  );
});
afterEach(() => jest.restoreAllMocks());

const open = () =>
  renderInStack<HomeStackParamList, 'JournalEntryDetails'>(
    'JournalEntryDetails',
    JournalEntryDetails,
    { params: { id: 5 } },
  );
const voids = () => listener.seen.filter((r) => r.url.endsWith('/journal/void/5/'));

describe('one entry in full', () => {
  test('every column of its journal, the load sent back, its place in the chain', async () => {
    open();
    await screen.findByTestId('journalEntry.facts');
    expect(screen.getByTestId('journalEntry.journal')).toHaveTextContent(
      'Журнал контроля качества предстерилизационной очистки',
    );
    // Label and value are separate texts that run together when matched, hence "Изделияфрезы". The
    // pairs also check that stored codes are put into words, as `mechanized` becomes
    // "механизированный".
    for (const [key, text] of [
      ['items', 'Изделияфрезы'],
      ['method', 'Способмеханизированный'],
      ['azopyram', 'Азопирамовая пробаположительная'],
      ['operator', 'Кто проверялПетрова А.'],
    ]) {
      expect(screen.getByTestId(`journalEntry.${key}`)).toHaveTextContent(text!);
    }
    expect(screen.getByTestId('journalEntry.alarm')).toHaveTextContent(/предстерилизационную/);
    expect(screen.getByTestId('journalEntry.chain')).toHaveTextContent(
      'Запись в цепочке № 12 · ababababab',
    );
  });

  test('is voided with a reason: the voiding shows at once and the button goes', async () => {
    open();
    // The first press only opens the form; the request goes out on the confirmation, once there is
    // a reason.
    fireEvent.press(await screen.findByTestId('journalEntry.void'));
    fireEvent.changeText(screen.getByTestId('journalEntry.voidReason'), '  не та загрузка ');
    fireEvent.press(screen.getByTestId('journalEntry.voidConfirm'));
    await screen.findByTestId('journalEntry.voided');
    expect(screen.getByTestId('journalEntry.voided')).toHaveTextContent(
      /не та загрузка · \d\d\.\d\d\.\d{4} \d\d:\d\d · Иванова Мария/,
    );
    expect(screen.queryByTestId('journalEntry.void')).toBeNull();
    expect(screen.queryByTestId('journalEntry.alarm')).toBeNull();
    // The reason was typed with spaces around it and must be sent trimmed. Comparing the whole
    // list also proves that exactly one request was made.
    expect(voids().map((r) => JSON.parse(r.body))).toEqual([{ reason: 'не та загрузка' }]);
  });

  test('a blank reason is asked for again; a failed voiding says so and leaves the entry as it was', async () => {
    open();
    fireEvent.press(await screen.findByTestId('journalEntry.void'));
    // Spaces alone count as no reason: the alert asks for one, nothing is sent, and the form stays
    // open for the second attempt below.
    fireEvent.changeText(screen.getByTestId('journalEntry.voidReason'), '   ');
    fireEvent.press(screen.getByTestId('journalEntry.voidConfirm'));
    expect(alert).toHaveBeenCalledWith('Укажите причину аннулирования');
    expect(voids()).toEqual([]);

    // Replaces the earlier answers: the entry can still be read, but the voiding now fails with a
    // 500.
    listener.answer((req) =>
      req.url.endsWith('/journal/get/5/')
        ? { json: ENTRY }
        : { status: 500, json: { error: 'internal', message: '' } },
    );
    fireEvent.changeText(screen.getByTestId('journalEntry.voidReason'), 'не та загрузка');
    fireEvent.press(screen.getByTestId('journalEntry.voidConfirm'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Ошибка', 'Запись не аннулирована: повторите попытку'),
    );
    // The failed attempt did reach the server, once. The form has to remain open, so that the user
    // can try again, and no voiding may be shown.
    expect(voids()).toHaveLength(1);
    expect(screen.queryByTestId('journalEntry.voided')).toBeNull();
    expect(screen.getByTestId('journalEntry.voidForm')).toBeTruthy();
  });
});
