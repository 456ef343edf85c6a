import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { showAlert } from './alert';
import { isJournalFileName, journalFileName } from './journalFile';

const PDF_MIME = 'application/pdf';
// FLAG_GRANT_READ_URI_PERMISSION: lets the viewer read our file through its content address.
const GRANT_READ = 1;

const share = (file: File) =>
  Sharing.shareAsync(file.uri, { mimeType: PDF_MIME, UTI: 'com.adobe.pdf' });

async function view(file: File): Promise<void> {
  if (Platform.OS === 'ios') {
    await share(file);
    return;
  }
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: GRANT_READ,
      type: PDF_MIME,
    });
  } catch (error) {
    // No app on the phone opens PDFs: offer to send the file to one that takes it.
    console.log('pdf viewer', error);
    showAlert('Нет программы для просмотра PDF', 'Отправить журнал в другое приложение?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Поделиться', onPress: () => void share(file).catch(() => undefined) },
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

/**
 * Writes the journal under a new name in the documents directory and hands it to the system's
 * viewer. Fails only when the file cannot be written; a viewer that fails is not reported.
 */
export async function openPdf(base64: string): Promise<void> {
  await writeAndView(base64);
}

// The document viewer (or share sheet) is where a phone saves a file.
export const savePdf = openPdf;

async function writeAndView(base64: string): Promise<void> {
  const file = new File(Paths.document, journalFileName());
  file.write(base64, { encoding: 'base64' });
  try {
    forgetOlderJournals(file);
  } catch (error) {
    console.log('pdf clean-up', error);
  }
  try {
    await view(file);
  } catch (error) {
    console.log('pdf viewer', error);
  }
}
