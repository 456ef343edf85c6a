/*
 * Drives the printed journal form as a user would and checks the arguments that finally reach
 * JournalService.generate. The data hook between the screen and the service runs for real; the
 * service and the alert are mocked. The clock is frozen before each render, which lets default
 * dates be compared exactly. Tests fill in fields, call submit, and compare slices of the flat
 * array it returns.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { renderWithStore } from '../../../test/render';
import { JournalService } from '../../services/JournalService';
import { showAlert } from '../../services/alert';
import { colors } from '../../components/theme';
import { PrintedJournal } from './PrintedJournal';

jest.mock('../../services/JournalService', () => ({ JournalService: { generate: jest.fn() } }));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));

const generate = JournalService.generate as jest.Mock;
/**
 * Takes months counted from 1, so local(2025, 6, 12, 15) is 12 June at 15:00 in the device's zone.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const NOW = local(2025, 6, 12, 15);

beforeEach(() => {
  // Must come before the render: the form reads the current time when it mounts, and only a frozen
  // clock makes that equal NOW.
  jest.useFakeTimers({ now: NOW });
  generate.mockReset().mockResolvedValue(undefined);
  (showAlert as jest.Mock).mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * An empty route is enough, as the screen reads nothing but navigation from its props.
 */
function renderForm() {
  const navigation = { navigate: jest.fn() };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  renderWithStore(<PrintedJournal navigation={navigation as any} route={{} as any} />);
  return navigation;
}

/**
 * getByText throws on several matches, so n has to name a single cell of the calendar.
 */
const day = (n: number) =>
  fireEvent.press(within(screen.getByTestId('printed.calendar')).getByText(String(n)));
const submit = async () => {
  // The async act lets the handler's promise settle, so a rejected generate has reached its alert
  // by the time submit returns.
  await act(async () => fireEvent.press(screen.getByTestId('printed.submit')));
  // Spread out as [from, to, mode, cycle, model, owner, the rest] for the checks below.
  const [[from, to], { mode, cycle, model, owner, ...rest }] = generate.mock.calls.at(-1);
  // Reads the latest call, so one test may submit repeatedly. Fields not named land in rest at
  // index 6, where an unexpected one fails the first test.
  return [from, to, mode, cycle, model, owner, rest] as unknown[];
};

test('sent at once: a journal of today with empty details and the title icon leads back', async () => {
  const navigation = renderForm();
  // Untouched dates keep the time of day, 15:00 here, whereas picked days come out at noon in the
  // next test.
  expect(await submit()).toEqual([NOW, NOW, '', '', '', '', { photos: false }]);
  fireEvent.press(screen.getByTestId('printed.title.icon'));
  expect(navigation.navigate).toHaveBeenCalledWith('Journals');
});

test('the end follows the start until an end is picked, then stays', async () => {
  renderForm();
  day(3);
  // With 3 June as the start and no end picked yet, both bounds become 3 June.
  expect((await submit()).slice(0, 2)).toEqual([local(2025, 6, 3, 12), local(2025, 6, 3, 12)]);
  day(8);
  // 8 was taken as the end and 5 as a new start, giving 5 to 8 June: the picked end no longer
  // moves with the start.
  day(5);
  expect((await submit()).slice(0, 2)).toEqual([local(2025, 6, 5, 12), local(2025, 6, 8, 12)]);
});

test('typed details go out in order; a placeholder report leaves the chosen mode', async () => {
  renderForm();
  fireEvent.changeText(screen.getByTestId('printed.model'), 'ГП-20');
  fireEvent.changeText(screen.getByTestId('printed.owner'), 'Иванова');
  fireEvent.changeText(screen.getByTestId('printed.cycle'), '45');
  // The native list is drawn by the platform; its text colour is what the screen hands it.
  const select = () => screen.UNSAFE_getByType(Picker);
  // Looked up afresh at each call, because a re-render hands the picker new props.
  const color = () => StyleSheet.flatten(select().props.style).color;
  expect(color()).toBe(colors.placeholder);
  act(() => select().props.onValueChange('ПАР', 1));
  expect(color()).toBe(colors.darkGreen);
  // An empty value turns the text back to the placeholder colour, yet the submit below still sends
  // 'ПАР'.
  act(() => select().props.onValueChange('', 0));
  expect(color()).toBe(colors.placeholder);
  expect((await submit()).slice(2, 6)).toEqual(['ПАР', '45', 'ГП-20', 'Иванова']);
});

test('the photo appendix is asked for only when chosen, and can be unchosen', async () => {
  renderForm();
  fireEvent.press(screen.getByTestId('printed.appendix.photos'));
  expect((await submit())[6]).toEqual({ photos: true });
  fireEvent.press(screen.getByTestId('printed.appendix.photos'));
  expect((await submit())[6]).toEqual({ photos: false });
});

test('an outright failure is an "Ошибка" alert with its text', async () => {
  // Replaces the resolved answer that beforeEach installed.
  generate.mockRejectedValue(new Error('Нет сети'));
  renderForm();
  await submit();
  expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Нет сети');
});
