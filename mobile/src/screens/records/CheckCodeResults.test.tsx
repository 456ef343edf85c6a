import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { HomeStackParamList } from '../../navigation/types';
import { showAlert } from '../../services/alert';
import { JournalService } from '../../services/JournalService';
import { makeStore } from '../../store';
import { setLastCreatedItem } from '../../store/journalSlice';
import { setCalendarFromDate } from '../../store/modalSlice';
import { CheckCodeResults } from './CheckCodeResults';
import { renderInStack } from '../../../test/stack';

jest.mock('../../services/JournalService', () => ({ JournalService: { addRecord: jest.fn() } }));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));

const addRecord = JournalService.addRecord as jest.Mock;
const alert = showAlert as jest.Mock;
const INFO = {
  name: 'Пакет для паровой стерилизации',
  sku: 'KLV-1',
  expires: '6 месяцев',
  produced: '',
  sizes: '75×200 мм',
  mode: 'Паровой',
  content: '',
  comment: '',
};
const IMAGE = { uri: 'file:///pouch.jpg', base64: '/9j/pouch' };
const BARCODE = { data: 'https://example.ru/p/AB12/', type: 'qr' };

beforeEach(() => {
  addRecord.mockReset().mockResolvedValue({ result: true, id: 9 });
  alert.mockReset();
});

function open(params: HomeStackParamList['CheckCodeResults'], store = makeStore()) {
  renderInStack('CheckCodeResults', CheckCodeResults, {
    params,
    store,
    stubs: ['AddRecordResult'],
  });
  return store;
}

const NO_INFO = 'Мы не смогли установить происхождение и найти информацию о продукции';

describe('what the result screen shows', () => {
  test.each([
    ['new record, known with info', 'success', INFO, true, 'form'],
    ['new record, known without info', 'success', undefined, true, 'noInfo'],
    ['new record, unknown', 'error', INFO, true, 'nothing'],
    ['check, with info', 'success', INFO, false, 'info'],
    ['check, without info', 'success', undefined, false, 'noInfo'],
    ['check, not a pouch address', 'error', null, false, 'nothing'],
  ] as const)('%s', (_, result, itemData, createMode, shown) => {
    open({ result, itemData, createMode, image: IMAGE, barcode: BARCODE });
    expect(
      screen.getByText(
        result === 'success' ? 'QR Успешно \n распознан' : 'QR Неизвестного \n происхождения',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('record.form') !== null).toBe(shown === 'form');
    expect(screen.queryByTestId('result.info') !== null).toBe(shown === 'info');
    expect(screen.queryByText(NO_INFO) !== null).toBe(shown === 'noInfo');
  });

  test('the product information shows every non-empty field under its label', () => {
    open({ result: 'success', itemData: INFO, createMode: false });
    expect(screen.getByTestId('result.info.name')).toHaveTextContent(INFO.name);
    for (const [label, value] of [
      ['Артикул', 'KLV-1'],
      ['Годен до', '6 месяцев'],
      ['Размер', '75×200 мм'],
      ['Метод стерилизации', 'Паровой'],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    for (const label of ['Дата выпуска', 'Содержимое пакета', 'Комментарий']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });
});

describe('the record form', () => {
  const openForm = (store = makeStore(), image: typeof IMAGE | null = IMAGE) =>
    open({ result: 'success', itemData: INFO, createMode: true, image, barcode: BARCODE }, store);
  const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
  const width = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
  const submit = () => act(async () => tap('record.form.submit'));

  function pick(...values: string[]) {
    tap('record.form.content.press');
    for (const v of values) tap(`record.form.content.option.${v}`);
    tap('record.form.content.done');
  }

  test('starts on "Воздух" with two sub-modes, none chosen; "Далее" then asks for a sub-mode', async () => {
    openForm();
    expect(screen.getByTestId('record.form.mode.air')).toBeSelected();
    expect(screen.getByText('180°\n60мин')).toBeTruthy();
    expect(screen.getByText('200°\n30мин')).toBeTruthy();
    expect(screen.queryByTestId('record.form.submode.2')).toBeNull();
    await submit();
    expect(alert).toHaveBeenCalledWith('Выберите режим и подрежим');
    expect(addRecord).not.toHaveBeenCalled();
  });

  test('pressing the selected mode again clears the chosen sub-mode', async () => {
    openForm();
    tap('record.form.mode.steam');
    tap('record.form.submode.1');
    expect(screen.getByTestId('record.form.submode.1')).toBeSelected();
    tap('record.form.submode.1');
    expect(screen.getByTestId('record.form.submode.1')).toBeSelected();
    tap('record.form.mode.steam');
    expect(screen.getByTestId('record.form.submode.1')).not.toBeSelected();
    await submit();
    expect(alert).toHaveBeenCalledWith('Выберите режим и подрежим');
  });

  test('four sub-modes sit at 23 % each, two at 49 %', () => {
    openForm();
    tap('record.form.mode.steam');
    expect([0, 1, 2, 3].map((i) => width(`record.form.submode.${i}`))).toEqual(
      Array(4).fill('23%'),
    );
    tap('record.form.mode.chemical');
    expect(screen.getByText('15 мин')).toBeTruthy();
    expect([0, 1].map((i) => width(`record.form.submode.${i}`))).toEqual(['49%', '49%']);
  });

  test('"Далее" sends code, mode text, contents in picking order and photo, then opens the result', async () => {
    const store = openForm();
    fireEvent.changeText(screen.getByTestId('record.form.model'), 'Автоклав');
    tap('record.form.mode.steam');
    tap('record.form.submode.0');
    pick('ножницы', 'фреза', 'твизер', 'твизер');
    expect(screen.getByTestId('record.form.content').props.value).toBe('ножницы, фреза');
    fireEvent.changeText(screen.getByTestId('record.form.comment'), 'цикл 1');
    await submit();
    expect(addRecord).toHaveBeenCalledWith(
      'AB12',
      { comment: 'цикл 1', model: 'Автоклав', content: 'ножницы, фреза', mode: 'Пар 134°/5мин' },
      '/9j/pouch',
    );
    expect(store.getState().journal.lastCreatedItem).toEqual({
      comment: 'цикл 1',
      name: 'Автоклав',
    });
    expect(store.getState().modal.showGlobalLoader).toBe(false);
    const shown = await screen.findByTestId('params.AddRecordResult');
    expect(JSON.parse(shown.props.children)).toEqual({ result: 'success', recordId: 9 });
  });

  test.each([
    ['no answer', undefined],
    ['a refusal', { result: false }],
  ])(
    '%s: the result opens with "error"; empty fields and a missing photo go as empty texts',
    async (_, answer) => {
      addRecord.mockResolvedValue(answer);
      const store = openForm(makeStore(), null);
      tap('record.form.mode.chemical');
      tap('record.form.submode.0');
      await submit();
      expect(addRecord).toHaveBeenCalledWith(
        'AB12',
        { comment: '', model: '', content: '', mode: 'Хим. 15 мин' },
        '',
      );
      // Remembered even though the server did not take the record.
      expect(store.getState().journal.lastCreatedItem).toEqual({ comment: '', name: '' });
      const shown = await screen.findByTestId('params.AddRecordResult');
      expect(JSON.parse(shown.props.children)).toEqual({ result: 'error' });
    },
  );

  test('a new form takes the last name and comment, and clears the calendar start keeping its mode', async () => {
    const store = makeStore();
    store.dispatch(setLastCreatedItem({ comment: 'прошлый', name: 'Сухожар' }));
    store.dispatch(setCalendarFromDate({ day: 1_700_000_000_000, rangeMode: true }));
    openForm(store);
    expect(screen.getByTestId('record.form.model').props.value).toBe('Сухожар');
    expect(screen.getByTestId('record.form.comment').props.value).toBe('прошлый');
    expect(screen.getByTestId('record.form.content').props.value).toBe('');
    await waitFor(() => expect(store.getState().modal.calendarDates.from).toBeNull());
    expect(store.getState().modal.calendarRangeMode).toBe(true);
  });
});
