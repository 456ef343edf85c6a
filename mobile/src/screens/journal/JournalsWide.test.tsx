/*
 * Checks how the journal screen behaves at three window sizes: a table with a side panel on
 * desktop and tablet, and a plain list on a phone. Each test sets its window size first where it
 * needs one, then renders the screen in a stack driven by journalRouter and waits for the table or
 * list before pressing anything. Data comes from a mocked JournalService, whose list comments
 * differ from its detail comments, so text found in the panel shows which call supplied it. The
 * history and void tests go on to follow state across several presses.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { RecordSummary } from '@kelvarin/contract';
import { fakeBackButton } from '../../../test/backButton';
import { renderInStack } from '../../../test/stack';
import { journalRouter } from '../../navigation/stackRouter';
import { setWindowSize } from '../../../test/windowSize';
import type { JournalStackParamList } from '../../navigation/types';
import { JournalService } from '../../services/JournalService';
import { Journals } from './Journals';

jest.mock('../../services/JournalService', () => ({
  JournalService: {
    getRecords: jest.fn(),
    getRecord: jest.fn(),
    generate: jest.fn(),
    voidRecord: jest.fn(),
  },
}));

/**
 * The mocked module hands the same jest.fn to this test and to the code under the screen, so a
 * result set here is what the screen receives.
 */
const getRecords = JournalService.getRecords as jest.Mock;
const getRecord = JournalService.getRecord as jest.Mock;

const INDICATOR = 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм';

/** A list answer member as the server sends it (sterilizer and mode included). */
const summary = (datetime: number, comment: string): RecordSummary => ({
  datetime,
  indicator: INDICATOR,
  comment,
  content: 'Пинцет',
  model: 'ГП-80',
  mode: 'Паровой 132°C 20 мин',
  preview: false,
});

// mockReset drops earlier calls as well as earlier results, so both mocks have to be given their
// answers again before each test.
beforeEach(() => {
  getRecords.mockReset().mockResolvedValue({ 7: summary(1_000, 'seven'), 9: summary(900, 'nine') });
  // Details carry the comment "details 7" while the list row says "seven", so a panel filled from
  // the list alone would fail the checks.
  getRecord.mockReset().mockImplementation(async (id: string) => ({
    ...summary(1_000, `details ${id}`),
    base64image: '',
  }));
});
// Returns to a phone-sized window; the phone test sets no size itself and leans on this.
afterEach(() => setWindowSize(390, 844));

/**
 * FullJournalItem is a stub whose test IDs expose that it was opened and with which params. The
 * router matters here: the history test needs picked rows to count as steps.
 */
const renderJournals = () =>
  renderInStack<JournalStackParamList, 'Journals'>('Journals', Journals, {
    stubs: ['FullJournalItem'],
    router: journalRouter,
  });

const pressRow = (id: string) =>
  fireEvent.press(screen.getByTestId(`journal.row.${id}`), {
    // A handler that calls preventDefault on the event finds a no-op here.
    preventDefault() {},
    nativeEvent: {},
  });
/**
 * Looks inside the panel alone and waits, since the details arrive through an async getRecord.
 */
const panelShows = (text: string) => within(screen.getByTestId('journal.panel')).findByText(text);

describe('journal on a wide window', () => {
  test('desktop: a table of full titles with sterilizer and mode; a row opens in the panel', async () => {
    setWindowSize(1280, 800);
    renderJournals();
    expect(await screen.findByTestId('journal.table')).toBeTruthy();
    expect(screen.getByTestId('journal.row.9.title')).toHaveTextContent(INDICATOR);
    const row = within(screen.getByTestId('journal.row.9'));
    expect(row.getByText('ГП-80')).toBeTruthy();
    expect(row.getByText('Паровой 132°C 20 мин')).toBeTruthy();
    // The panel is present but empty until a row is pressed.
    expect(screen.getByTestId('journal.panel.empty')).toBeTruthy();

    fireEvent.press(screen.getByTestId('journal.row.7'), { preventDefault() {}, nativeEvent: {} });
    expect(await within(screen.getByTestId('journal.panel')).findByText('details 7')).toBeTruthy();
    // The id goes out as the string '7', although the mock list is written with numeric keys.
    expect(getRecord).toHaveBeenCalledWith('7');
  });

  test('tablet: no sterilizer column, the record opens on a page of its own from the panel', async () => {
    setWindowSize(820, 1180);
    renderJournals();
    await screen.findByTestId('journal.table');
    // The mock data still holds this model, so its absence from the row means the column was left
    // out at this width.
    expect(within(screen.getByTestId('journal.row.9')).queryByText('ГП-80')).toBeNull();
    fireEvent.press(screen.getByTestId('journal.row.9'), { preventDefault() {}, nativeEvent: {} });
    fireEvent.press(await screen.findByTestId('journal.panel.open'));
    expect(await screen.findByTestId('screen.FullJournalItem')).toBeTruthy();
    expect(screen.getByTestId('params.FullJournalItem')).toHaveTextContent(/"id":"9"/);
  });

  test('each row picked is a step of history: back returns to the one picked before', async () => {
    setWindowSize(1280, 800);
    const back = fakeBackButton();
    // act flushes the state changes a back press causes; the result is carried out through a
    // variable because act does not hand back the callback's value directly.
    const pressBack = () => {
      let handled = false;
      act(() => {
        handled = back.press();
      });
      return handled;
    };
    renderJournals();
    await screen.findByTestId('journal.table');
    pressRow('9');
    expect(await panelShows('details 9')).toBeTruthy();
    pressRow('7');
    expect(await panelShows('details 7')).toBeTruthy();
    pressRow('7'); // the row already picked adds no step
    expect(screen.getByTestId('journal.row.7')).toBeSelected();

    // The picks made the steps empty, 9, 7. The first back gives 9 and the second the empty panel;
    // had the repeated press on 7 added a step, the first back would still show 7.
    expect(pressBack()).toBe(true);
    expect(await panelShows('details 9')).toBeTruthy();
    expect(screen.getByTestId('journal.row.9')).toBeSelected();
    expect(pressBack()).toBe(true);
    expect(await screen.findByTestId('journal.panel.empty')).toBeTruthy();
    // Nothing picked is left to return to: back leaves the journal as before.
    expect(pressBack()).toBe(false);
  });

  test('voiding from the side panel strikes the row at once', async () => {
    setWindowSize(1280, 800);
    // Set inside the test because beforeEach gives voidRecord no answer.
    (JournalService.voidRecord as jest.Mock).mockResolvedValue({
      result: true,
      voided: { reason: 'ошибка ввода', at: 2_000, operator: 'Иванова М.' },
    });
    renderJournals();
    await screen.findByTestId('journal.table');
    pressRow('9');
    await panelShows('details 9');
    fireEvent.press(screen.getByTestId('journal.panel.void'));
    // The spaces around the reason are deliberate: the service must receive it trimmed, as checked
    // below.
    fireEvent.changeText(screen.getByTestId('journal.panel.voidReason'), ' ошибка ввода ');
    fireEvent.press(screen.getByTestId('journal.panel.voidConfirm'));
    // getRecords would still answer with an unvoided record 9, so the mark on the row has to come
    // from the voiding and not from loading the list again.
    expect(await screen.findByTestId('journal.row.9.voided')).toHaveTextContent(
      'аннулирована: ошибка ввода',
    );
    expect(JournalService.voidRecord).toHaveBeenCalledWith('9', 'ошибка ввода');
    expect(screen.queryByTestId('journal.panel.void')).toBeNull();
  });

  test('a phone keeps the list', async () => {
    renderJournals();
    expect(await screen.findByTestId('journal.list')).toBeTruthy();
    expect(screen.queryByTestId('journal.table')).toBeNull();
    expect(screen.queryByTestId('journal.panel')).toBeNull();
  });
});
