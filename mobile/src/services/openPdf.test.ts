/*
 * Runs openPdf on its Android path with the file system, intent launcher, share sheet and alert
 * mocked. Files live in a map from name to content, which the tests fill beforehand and inspect
 * afterwards.
 */
import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { showAlert } from './alert';
import { openPdf } from './openPdf';

// The documents directory as a map of names; files written and deleted through the File API.
const mockDocuments = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// begin with `mock`, which the map's name satisfies.
jest.mock('expo-file-system', () => {
  class File {
    name: string;
    constructor(_dir: unknown, fileName: string) {
      this.name = fileName;
    }
    get uri() {
      return `file:///documents/${this.name}`;
    }
    get contentUri() {
      return `content://app/${this.name}`;
    }
    /**
     * The encoding option is ignored, so the map holds the base64 text itself.
     */
    write(data: string) {
      mockDocuments.set(this.name, data);
    }
    delete() {
      mockDocuments.delete(this.name);
    }
  }
  // The listing must build entries from the same class it exports, since the clean-up tests them
  // with instanceof. It copies the keys first, so deleting during the loop is harmless.
  return {
    File,
    Paths: {
      document: { list: () => [...mockDocuments.keys()].map((key) => new File(null, key)) },
    },
  };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const startActivity = jest.mocked(IntentLauncher.startActivityAsync);

// clearAllMocks forgets calls but not implementations, so each test sets its own launcher result.
// On iOS the launcher would be skipped for the share sheet.
beforeEach(() => {
  mockDocuments.clear();
  jest.clearAllMocks();
  Platform.OS = 'android';
});

test('a new journal replaces the ones printed before; other files stay', async () => {
  mockDocuments.set('journal123.pdf', 'old');
  mockDocuments.set('journal456.pdf', 'older');
  mockDocuments.set('notes.txt', 'mine');
  startActivity.mockResolvedValue({ resultCode: 0 } as never);
  await openPdf('JVBERi0=');
  const left = [...mockDocuments.entries()];
  expect(left).toHaveLength(2);
  expect(left).toEqual(expect.arrayContaining([['notes.txt', 'mine']]));
  expect(left.find(([name]) => name.startsWith('journal'))?.[1]).toBe('JVBERi0=');
});

test('no PDF viewer on Android: the user is offered to share the file instead', async () => {
  startActivity.mockRejectedValue(new Error('ActivityNotFoundException'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await openPdf('JVBERi0=');
  expect(showAlert).toHaveBeenCalledWith(
    'Нет программы для просмотра PDF',
    'Отправить журнал в другое приложение?',
    expect.any(Array),
  );
  // The third argument of showAlert is its button list; pressing the share button by hand stands
  // for the user's choice.
  const buttons = jest.mocked(showAlert).mock.calls[0]![2]!;
  buttons.find((b) => b.text === 'Поделиться')!.onPress!();
  // The map was emptied before the test, so its one name is the file just written.
  const [name] = [...mockDocuments.keys()];
  expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///documents/${name}`, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
  });
});
