/*
 * Tests the scanner and the record form it leads to, each mounted on its own in a test stack with
 * the journal service mocked. A scanner test sends a code through the fake camera and follows it
 * to the photo, the validation and then a dialog or the next screen. The form tests pass in by
 * hand the params the scanner would hand over. Service answers must be set before rendering, since
 * the form reads its stored choice when it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { JournalService } from '../../services/JournalService';
import { CompletedScan } from './CompletedScan';
import { Scan } from './Scan';
import { fakeCamera, resetFakeCamera, scan, findCamera } from '../../../test/fakeCamera';
import { renderInStack } from '../../../test/stack';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the names imported above.
jest.mock(
  'expo-camera',
  () =>
    jest.requireActual<typeof import('../../../test/fakeCamera')>('../../../test/fakeCamera')
      .expoCameraMock,
);
jest.mock('../../services/JournalService', () => ({
  JournalService: {
    validate: jest.fn(),
    getData: jest.fn(),
    storeData: jest.fn(),
    addRecord: jest.fn(),
  },
}));
// Stands in for the native control with plain pressables. The selected label is put in square
// brackets, so a test can read the selection as text, for example "[Пар]".
jest.mock('@react-native-segmented-control/segmented-control', () => {
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return function SegmentedControl({
    values,
    selectedIndex,
    onChange,
  }: {
    values: string[];
    selectedIndex: number;
    onChange: (e: { nativeEvent: { selectedSegmentIndex: number } }) => void;
  }) {
    return (
      <View>
        {values.map((v, i) => (
          <Pressable key={v} onPress={() => onChange({ nativeEvent: { selectedSegmentIndex: i } })}>
            <Text>{i === selectedIndex ? `[${v}]` : v}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
});

/**
 * The cast gives access to the mock functions by name and lets the setup loop over them.
 */
const service = JournalService as unknown as Record<string, jest.Mock>;
/**
 * "AB12" is the part the service is expected to receive, both for validation and for the new
 * record.
 */
const POUCH = 'https://example.ru/p/AB12/';

beforeEach(() => {
  resetFakeCamera();
  // The reset removes implementations too, so the defaults below have to come after it. The null
  // values mean that nothing has been stored yet.
  for (const fn of Object.values(service)) fn.mockReset();
  service.storeData!.mockResolvedValue(undefined);
  service.addRecord!.mockResolvedValue({ result: true, id: 1 });
  service.getData!.mockResolvedValue([
    ['Model', null],
    ['iMode', null],
    ['iSubMode', null],
  ]);
});

describe('the legacy scanner', () => {
  // A refusal and a missing answer must end in the same dialog.
  test.each([
    ['an unknown code', { result: false }],
    ['no answer', undefined],
  ])(
    '%s: its own dialog, closed by "ОК"; the held frame starts nothing more',
    async (_, answer) => {
      service.validate!.mockResolvedValue(answer);
      renderInStack('Scan', Scan);
      await findCamera();
      scan(POUCH);
      await screen.findByText('Невозможно создать запись - неизвестный QR');
      expect(service.validate).toHaveBeenCalledWith('AB12');
      fireEvent.press(screen.getByText('ОК'));
      await waitFor(() =>
        expect(screen.queryByText('Невозможно создать запись - неизвестный QR')).toBeNull(),
      );
      // A browser camera keeps decoding the paused picture.
      scan(POUCH);
      // Lets pending promises settle, so a second round, had one begun, would show up in the
      // counts below.
      await act(async () => undefined);
      expect(service.validate).toHaveBeenCalledTimes(1);
      expect(fakeCamera.takePictureAsync).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Невозможно создать запись - неизвестный QR')).toBeNull();
    },
  );

  test('a known code opens the earlier form with the report and the photo', async () => {
    service.validate!.mockResolvedValue({ result: true });
    renderInStack('Scan', Scan, { stubs: ['CompletedScan'] });
    await findCamera();
    scan(POUCH);
    const shown = await screen.findByTestId('params.CompletedScan');
    // A partial match, because the photo also carries its size and the time it was taken.
    expect(JSON.parse(shown.props.children)).toMatchObject({
      barcode: { data: POUCH },
      image: { uri: 'file:///pouch.jpg', base64: '/9j/pouch' },
    });
    expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith({
      quality: 0.5,
      base64: true,
      imageType: 'jpg',
    });
  });
});

describe('the earlier record form', () => {
  const params = {
    barcode: { data: POUCH },
    image: { uri: 'file:///pouch.jpg', base64: '/9j/pouch' },
  };

  test('presets model, mode and sub-mode from their stored positions', async () => {
    // Storage hands positions back as strings, counted from zero: "1" selects the second mode and
    // "2" the third sub-mode.
    service.getData!.mockResolvedValue([
      ['Model', 'Сухожар'],
      ['iMode', '1'],
      ['iSubMode', '2'],
    ]);
    renderInStack('CompletedScan', CompletedScan, { params });
    expect(await screen.findByDisplayValue('Сухожар')).toBeTruthy();
    expect(service.getData).toHaveBeenCalledWith(['Model', 'iMode', 'iSubMode']);
    expect(screen.getByText('[Воздух]')).toBeTruthy();
    expect(screen.getByText('[120°\n45мин]')).toBeTruthy();
  });

  test('"Добавить" stores the choice, sends the record without contents and opens the journal', async () => {
    // The cast lets a route name through that the helper's types do not list.
    renderInStack('CompletedScan', CompletedScan, { params, stubs: ['journal' as never] });
    await waitFor(() => expect(service.getData).toHaveBeenCalled());
    fireEvent.changeText(screen.getByTestId('completed.model'), 'ГП-20');
    fireEvent.press(screen.getByText('Пар'));
    fireEvent.press(screen.getByText('200°\n30мин'));
    fireEvent.press(screen.getByText('Хим.'));
    expect(screen.queryByText('[15 мин]')).toBeNull(); // a new mode clears the sub-mode
    fireEvent.press(screen.getByText('30 мин'));
    fireEvent.changeText(screen.getByTestId('completed.comment'), 'ок');
    // The async `act` lets the chain of storing, sending and navigating finish before anything is
    // checked.
    await act(async () => fireEvent.press(screen.getByText('Добавить')));
    // Order matters in this comparison. The positions go in as numbers, though the preset test
    // reads them as strings.
    expect(service.storeData!.mock.calls).toEqual([
      ['Model', 'ГП-20'],
      ['iMode', 2],
      ['iSubMode', 1],
    ]);
    // The mode is one text joined from the two chosen labels, and the photo goes as bare base64
    // without its uri.
    expect(service.addRecord).toHaveBeenCalledWith(
      'AB12',
      { comment: 'ок', model: 'ГП-20', mode: 'Хим. 30 мин' },
      '/9j/pouch',
    );
    const shown = await screen.findByTestId('params.journal');
    // `reload` travels as a param of the nested Journals screen, not of the route opened here.
    expect(JSON.parse(shown.props.children)).toEqual({
      screen: 'Journals',
      params: { reload: true },
    });
  });
});
