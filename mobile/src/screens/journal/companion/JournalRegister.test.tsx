/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import type { Lamp } from '@kelvarin/contract';
import type { HomeStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../services/alert';
import { listenerForThisFile } from '../../../../test/httpListener';
import { renderInStack } from '../../../../test/stack';
import { JournalRegister, registerRequest } from './JournalRegister';

jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
// The screen's requests go to the test listener, whose recorded requests are checked below.
jest.mock(
  '../../../services/config',
  () => require('../../../../test/httpListener').configAtListener,
);
jest.mock('../../../services/alert', () => ({ showAlert: jest.fn() }));

const listener = listenerForThisFile();
const alert = showAlert as jest.Mock;

/**
 * The installation time is built from local midnight, so the date shown is 15.01.2026 in whatever
 * time zone the test runs.
 */
const LAMP: Lamp = {
  id: 4,
  name: 'ОБН-150',
  place: 'кабинет',
  ratedHours: 8000,
  installedAt: Math.floor(new Date(2026, 0, 15).getTime() / 1000),
  hours: 120.5,
  retired: false,
};

/**
 * Acts as the server's table: the add and retire handlers replace it, so a list requested
 * afterwards shows the change.
 */
let lamps: Lamp[] = [];
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  alert.mockReset();
  await AsyncStorage.clear();
  // One lamp in service and one retired, so both ways of drawing a row are covered from the start.
  lamps = [LAMP, { ...LAMP, id: 2, name: 'Старая', retired: true }];
  listener.answer((req) => {
    if (req.url === '/API/lamp/list/') return { json: { lamps } };
    if (req.url === '/API/lamp/add/') {
      // The request body is spread last, so what the form sent overrides the defaults; the place
      // stays empty unless it was sent.
      const lamp = { id: 7, hours: 0, retired: false, place: '', ...JSON.parse(req.body) };
      lamps = [lamp, ...lamps];
      return { json: { result: true, lamp } };
    }
    if (req.url === '/API/lamp/retire/4/') {
      lamps = lamps.map((l) => (l.id === 4 ? { ...l, retired: true } : l));
      return { json: { result: true } };
    }
    return { status: 404, json: {} };
  });
});
afterEach(() => jest.restoreAllMocks());

const open = () =>
  renderInStack<HomeStackParamList, 'JournalRegister'>('JournalRegister', JournalRegister, {
    params: { register: 'lamp' },
  });
const posts = (path: string) => listener.seen.filter((r) => r.url === `/API${path}`);

describe('a register of the journals', () => {
  test('lists, adds with numbers as numbers, and retires after asking', async () => {
    open();
    // The name and the details are separate texts joined without a space when matched, and 120.5
    // hours are shown with a decimal comma.
    expect(await screen.findByTestId('register.lamp.4')).toHaveTextContent(
      /ОБН-150кабинет · наработка 120,5 из 8000 ч · установлена 15\.01\.2026/,
    );
    expect(screen.getByTestId('register.lamp.2')).toHaveTextContent(/выведено из списка/);
    expect(screen.queryByTestId('register.lamp.2.retire')).toBeNull();

    fireEvent.press(screen.getByTestId('register.lamp.add'));
    fireEvent.changeText(screen.getByTestId('register.lamp.name'), '  ОБН-75 ');
    fireEvent.changeText(screen.getByTestId('register.lamp.ratedHours'), '9000');
    fireEvent.changeText(screen.getByTestId('register.lamp.installedAt'), '01.12.2026');
    fireEvent.press(screen.getByTestId('register.lamp.save'));
    await screen.findByTestId('register.lamp.7');
    // The name arrives without its surrounding spaces, the hours as a number and the date in
    // seconds. The place was not filled in, so it must be absent from the body.
    expect(JSON.parse(posts('/lamp/add/')[0]!.body)).toEqual({
      name: 'ОБН-75',
      ratedHours: 9000,
      installedAt: new Date(2026, 11, 1).getTime() / 1000,
    });

    fireEvent.press(screen.getByTestId('register.lamp.4.retire'));
    // Pressing retire only opens a question. The alert is mocked, so the test takes the buttons
    // from its third argument and presses the confirming one itself.
    const buttons = alert.mock.calls[0]![2] as AlertButton[];
    buttons.find((b) => b.text === 'Вывести')!.onPress!();
    await waitFor(() =>
      expect(screen.getByTestId('register.lamp.4')).toHaveTextContent(/выведено/),
    );
    expect(posts('/lamp/retire/4/')).toHaveLength(1);
  });

  test('without a connection the list kept on the device shows, and nothing can be retired', async () => {
    // The first visit, with a connection, is what puts the list on the device. Only after it has
    // been shown is the screen closed and the connection cut, so the second visit has something to
    // read.
    open();
    await screen.findByTestId('register.lamp.4');
    screen.unmount();
    await listener.unreachable();
    open();
    await screen.findByTestId('register.lamp.offline');
    expect(screen.getByTestId('register.lamp.4')).toHaveTextContent(/ОБН-150/);
    expect(screen.queryByTestId('register.lamp.4.retire')).toBeNull();
  });

  // Every row has exactly one wrong field: a zero concentration, a fractional shelf life, an empty
  // name, an interval of 400 days, and 30 February, which a JavaScript Date would silently roll
  // over into March.
  test.each([
    [
      'disinfectant',
      { name: 'Септустин', concentration: '0', shelfLifeHours: '24' },
      'concentration',
    ],
    [
      'disinfectant',
      { name: 'Септустин', concentration: '2', shelfLifeHours: '1,5' },
      'shelfLifeHours',
    ],
    ['room', { name: '', intervalDays: '7' }, 'name'],
    ['room', { name: 'Кабинет', intervalDays: '400' }, 'intervalDays'],
    ['lamp', { name: 'ОБН', ratedHours: '8000', installedAt: '30.02.2026' }, 'installedAt'],
  ] as const)('%s: %j is refused at %s', (register, texts, field) => {
    const result = registerRequest(register, texts);
    expect(result.ok).toBe(false);
    // Comparing the whole list of keys also proves that the valid fields of the same row are not
    // reported.
    expect(Object.keys(!result.ok ? result.errors : {})).toEqual([field]);
  });
});
