import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { showAlert } from './alert';
import { isJournalFileName, journalFileName } from './journalFile';

/** What the system needs to know to hand a file of each kind to an app. */
export const FILE_KINDS = {
  pdf: {
    mime: 'application/pdf',
    uti: 'com.adobe.pdf',
    missing: 'Нет программы для просмотра PDF',
    offer: 'Отправить журнал в другое приложение?',
  },
  xlsx: {
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    missing: 'Нет программы для просмотра таблиц',
    offer: 'Отправить таблицу в другое приложение?',
  },
  csv: {
    mime: 'text/csv',
    uti: 'public.comma-separated-values-text',
    missing: 'Нет программы для просмотра таблиц',
    offer: 'Отправить таблицу в другое приложение?',
  },
} as const;
export type FileKind = keyof typeof FILE_KINDS;

// FLAG_GRANT_READ_URI_PERMISSION: lets the viewer read our file through its content address.
const GRANT_READ = 1;

const share = (file: File, kind: FileKind) =>
  Sharing.shareAsync(file.uri, { mimeType: FILE_KINDS[kind].mime, UTI: FILE_KINDS[kind].uti });

async function view(file: File, kind: FileKind): Promise<void> {
  if (Platform.OS === 'ios') {
    await share(file, kind);
    return;
  }
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: GRANT_READ,
      type: FILE_KINDS[kind].mime,
    });
  } catch (error) {
    // No app on the phone opens the file: offer to send it to one that takes it.
    console.log('file viewer', error);
    showAlert(FILE_KINDS[kind].missing, FILE_KINDS[kind].offer, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Поделиться', onPress: () => void share(file, kind).catch(() => undefined) },
    ]);
  }
}

/** Journals printed before are removed; the newest stays for opening again. */
function forgetOlderJournals(newest: File): void {
  for (const entry of Paths.document.list()) {
    if (entry instanceof File && isJournalFileName(entry.name) && entry.uri !== newest.uri) {
      entry.delete();
    }
  }
}

async function keepAndView(file: File, kind: FileKind): Promise<void> {
  if (kind === 'pdf') {
    try {
      forgetOlderJournals(file);
    } catch (error) {
      console.log('pdf clean-up', error);
    }
  }
  try {
    await view(file, kind);
  } catch (error) {
    console.log('file viewer', error);
  }
}

/**
 * Writes the journal under a new name in the documents directory and hands it to the system's
 * viewer. Fails only when the file cannot be written; a viewer that fails is not reported.
 */
export async function openPdf(base64: string): Promise<void> {
  const file = new File(Paths.document, journalFileName());
  file.write(base64, { encoding: 'base64' });
  await keepAndView(file, 'pdf');
}

// The document viewer (or share sheet) is where a phone saves a file.
export const savePdf = openPdf;

/**
 * Writes a downloaded file under its own name in the documents directory (replacing an earlier
 * download of the same name) and hands it to the system's viewer, or its share sheet on iOS.
 * Fails only when the file cannot be written.
 */
export async function openFile(bytes: Uint8Array, name: string, kind: FileKind): Promise<void> {
  const file = new File(Paths.document, name);
  if (file.exists) file.delete();
  file.write(bytes);
  await keepAndView(file, kind);
}
