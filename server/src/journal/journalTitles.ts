import type { JournalKind } from '@kelvarin/contract';
import { JOURNAL_TITLE } from './texts.js';

/** Each companion journal's printed title. */
export const COMPANION_TITLES: Record<JournalKind, string> = {
  cleaning_quality: 'Журнал учета качества предстерилизационной обработки',
  solution: 'Журнал учета приготовления рабочих растворов дезинфицирующих средств',
  uv_lamp: 'Журнал регистрации и контроля работы бактерицидной установки',
  general_cleaning: 'График и журнал проведения генеральных уборок',
  sterilizer_test: 'Журнал периодического контроля работы стерилизаторов',
};

export const FOLDER_TITLE = 'Папка для проверки';

/** What an issued document prints, by its `journal`: null for the sterilizer journal. */
export function documentTitle(journal: string | null | undefined): string {
  if (!journal) return JOURNAL_TITLE;
  if (journal === 'folder') return FOLDER_TITLE;
  return COMPANION_TITLES[journal as JournalKind] ?? journal;
}
