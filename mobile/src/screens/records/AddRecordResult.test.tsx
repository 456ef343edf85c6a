/*
 * Checks what the screen after saving says and where its buttons lead, for records that were sent,
 * refused or kept on the device. The screen is rendered with route parameters alone, and its
 * targets are stubs that print the parameters they receive. The last test covers the home screen's
 * two buttons in the same way.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AddRecordResult } from './AddRecordResult';
import { Main } from './Main';
import { renderInStack } from '../../../test/stack';

// The gradient is only a backdrop here, so an empty component replaces the native one.
jest.mock('expo-linear-gradient', () => ({ LinearGradient: () => null }));

test('"success": the success heading and the way to the new record', async () => {
  renderInStack('AddRecordResult', AddRecordResult, {
    params: { result: 'success', recordId: 17 },
    stubs: ['ResultRecordScreen'],
  });
  expect(screen.getByText('QR Успешно \n распознан')).toBeTruthy();
  expect(screen.getByTestId('addResult.saved')).toHaveTextContent('Запись сохранена в журнале');
  fireEvent.press(screen.getByText('Просмотреть запись'));
  const shown = await screen.findByTestId('params.ResultRecordScreen');
  // The record's number arrives as recordId and leaves as id, the name the details screen is
  // given.
  expect(JSON.parse(shown.props.children)).toEqual({ id: 17 });
});

// The refused cases: a missing result counts as an error, and a reason replaces the standard
// heading instead of standing beside it. None of them may show the saved line or the button to a
// record, since there is no record to open.
test.each([
  ['"error"', { result: 'error' as const }, 'QR Неизвестного \n происхождения'],
  ['no result', {}, 'QR Неизвестного \n происхождения'],
  [
    'a record the server refused for a reason of its own',
    { result: 'error' as const, reason: 'Превышен лимит записей, повторите позже' },
    'Превышен лимит записей, повторите позже',
  ],
])('%s: only its heading, no way to a record', (_, params, heading) => {
  renderInStack('AddRecordResult', AddRecordResult, { params });
  expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.queryByText('QR Успешно \n распознан')).toBeNull();
  expect(screen.queryByText('Просмотреть запись')).toBeNull();
  expect(screen.queryByTestId('addResult.saved')).toBeNull();
});

// The result still says "error" because the server has not taken the record, yet queued outweighs
// it and gives the success heading. The button stays away, as there is no server record number to
// open.
test('a record kept on the device: the success heading, a line saying it waits, no way to a record', () => {
  renderInStack('AddRecordResult', AddRecordResult, {
    params: { result: 'error', queued: true, nonSterile: true },
  });
  expect(screen.getByText('QR Успешно \n распознан')).toBeTruthy();
  expect(screen.getByTestId('icon.success')).toBeTruthy();
  expect(screen.getByTestId('addResult.saved')).toHaveTextContent(
    'Запись сохранена и будет отправлена позже',
  );
  expect(screen.queryByText('Просмотреть запись')).toBeNull();
  // The failed indicator is a caution of its own beside the tick, not a second tick or an error.
  const warning = screen.getByTestId('addResult.nonSterile');
  expect(warning).toHaveTextContent(/нестерильна/);
  // The option lets the query match the icon even when it is hidden from accessibility.
  expect(screen.getByTestId('icon.warning', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('icon.error')).toBeNull();
});

test('a record of an open cycle: the next pouch goes into the same cycle, or the cycle is closed', async () => {
  // Complete enough to pass the screen's check for a cycle draft. Its count of 2 is what the line
  // below puts into words as "2 пакета".
  const cycle = {
    clientId: '0b9a8c7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d',
    model: 'ГП-40',
    kind: 'air' as const,
    temperature: 180,
    exposure: 60,
    mode: 'Воздух 180°/60мин',
    startedAt: 1_766_500_000,
    pouches: 2,
  };
  renderInStack('AddRecordResult', AddRecordResult, {
    params: { result: 'error', queued: true, cycle },
    stubs: ['AddRecord', 'Cycle'],
  });
  expect(screen.getByTestId('addResult.cycle')).toHaveTextContent('В цикле 2 пакета · цикл открыт');
  fireEvent.press(screen.getByText('Добавить пакет в этот цикл'));
  const scan = await screen.findByTestId('params.AddRecord');
  // The draft travels back unchanged, with the same clientId, so the next pouch joins this cycle
  // and does not start another.
  expect(JSON.parse(scan.props.children)).toEqual({ cycle });
});

test('"Завершить цикл" opens the cycle by the UUID the device made for it', async () => {
  // A draft with neither a temperature nor a start is still accepted, so its buttons must appear
  // as well.
  const cycle = {
    clientId: '0b9a8c7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d',
    model: 'ГП-40',
    kind: 'chemical' as const,
    exposure: 15,
    mode: 'Хим. 15 мин',
    pouches: 1,
  };
  renderInStack('AddRecordResult', AddRecordResult, {
    params: { result: 'success', recordId: 3, cycle },
    stubs: ['Cycle'],
  });
  // A sent record in an open cycle has both ways forward: the record's own button and the two for
  // the cycle.
  expect(screen.getByText('Просмотреть запись')).toBeTruthy();
  fireEvent.press(screen.getByText('Завершить цикл'));
  const page = await screen.findByTestId('params.Cycle');
  // The cycle page is opened by clientId, not by the record's number 3, so it can be reached
  // before the server has given the cycle a number.
  expect(JSON.parse(page.props.children)).toEqual({ id: cycle.clientId });
});

// The stub prints null when it is given no parameters. A new record from the home screen must
// start that way, since a cycle passed along would make its pouch join that cycle.
test.each([
  ['home.newRecord', 'AddRecord'],
  ['home.checkOriginal', 'CheckOriginal'],
] as const)('home: %s opens %s without parameters', async (button, route) => {
  renderInStack('Main', Main, { stubs: ['AddRecord', 'CheckOriginal'] });
  fireEvent.press(screen.getByTestId(button));
  const shown = await screen.findByTestId(`params.${route}`);
  expect(JSON.parse(shown.props.children)).toBeNull();
});
