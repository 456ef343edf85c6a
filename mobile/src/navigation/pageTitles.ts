/** The browser tab's title of each screen, so history, tabs and screen readers tell them apart. */
const PAGE_TITLES: Record<string, string> = {
  Login: 'Вход',
  ConfirmCode: 'Код из СМС',
  SignUp: 'Профиль',
  Congratulate: 'Добро пожаловать',
  Onboarding: 'Знакомство',
  Main: 'Главная',
  AddRecord: 'Новая запись',
  CheckOriginal: 'Проверка оригинальности',
  CheckCodeResults: 'Пакет',
  AddRecordResult: 'Запись создана',
  ResultRecordScreen: 'Запись',
  CompletedScan: 'Запись отправлена',
  NotFound: 'Страница не найдена',
  Scan: 'Сканирование',
  OtherJournals: 'Другие журналы',
  CompanionJournal: 'Журнал',
  JournalEntryForm: 'Новая запись журнала',
  JournalEntryDetails: 'Запись журнала',
  JournalRegister: 'Список',
  Journals: 'Журнал',
  PrintedJournal: 'Печатный журнал',
  JournalLink: 'Печатный журнал',
  Receipts: 'Квитанции журналов',
  FullJournalItem: 'Запись',
  Cycle: 'Цикл',
  profile: 'Аккаунт',
  support: 'Поддержка',
};

export const APP_NAME = 'Kelvarin';

/** "Журнал — Kelvarin"; the app's name alone for a route without a title of its own. */
export function pageTitle(routeName: string | undefined): string {
  const own = routeName === undefined ? undefined : PAGE_TITLES[routeName];
  return own ? `${own} — ${APP_NAME}` : APP_NAME;
}
