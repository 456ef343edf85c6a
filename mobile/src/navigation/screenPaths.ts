// The browser address of every screen. Kept free of imports that need the app's runtime, so the
// web export's service-worker script reads the same table to learn which addresses are the app's.

const asFlag = (value: string) => value === 'true';

/** A screen's address, or a navigator's folder with the addresses of its screens. */
export type ScreenPath =
  | string
  | {
      path?: string;
      initialRouteName?: string;
      parse?: Record<string, (value: string) => unknown>;
      screens?: Record<string, ScreenPath>;
    };

/** Addresses of the signed-out side. */
export const authScreenPaths = {
  Login: '',
  ConfirmCode: 'code',
  SignUp: 'signup',
  Congratulate: 'welcome',
  Onboarding: 'onboarding',
} satisfies Record<string, ScreenPath>;

/** Addresses of the signed-in side: one folder per tab. */
export const appScreenPaths = {
  main: {
    path: '',
    initialRouteName: 'Main',
    screens: {
      Main: '',
      AddRecord: 'scan',
      CheckOriginal: 'check',
      CheckCodeResults: { path: 'scan/result', parse: { createMode: asFlag } },
      AddRecordResult: 'scan/done',
      ResultRecordScreen: 'records/:id',
      Cycle: 'cycles/:id',
      CompletedScan: 'legacy/done',
      NotFound: 'not-found',
      Scan: 'legacy/scan',
      OtherJournals: 'journals',
      CompanionJournal: 'journals/:kind',
      JournalEntryForm: 'journals/:kind/new',
      JournalEntryDetails: 'journals/entry/:id',
      JournalRegister: 'registers/:register',
    },
  },
  journal: {
    path: 'journal',
    initialRouteName: 'Journals',
    screens: {
      Journals: '',
      FullJournalItem: 'record/:id',
      Cycle: 'cycle/:id',
      PrintedJournal: 'printed',
      JournalLink: 'printed/sent',
      Receipts: 'printed/receipts',
    },
  },
  account: {
    path: 'account',
    initialRouteName: 'profile',
    screens: { profile: '', support: 'support' },
  },
} satisfies Record<string, ScreenPath>;

function pathsOf(screens: Record<string, ScreenPath>, folder: string): string[] {
  return Object.values(screens).flatMap((screen) => {
    const own = typeof screen === 'string' ? screen : (screen.path ?? '');
    const full = [folder, own].filter((p) => p !== '').join('/');
    return typeof screen !== 'string' && screen.screens
      ? [full, ...pathsOf(screen.screens, full)]
      : [full];
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One address pattern as a regular expression's source: `:name` is one segment, `:name?` maybe. */
function patternOf(address: string): string {
  const segments = address.split('/').filter((s) => s !== '');
  const body = segments
    .map((segment) =>
      segment.startsWith(':')
        ? segment.endsWith('?')
          ? '(?:/[^/?#]+)?'
          : '/[^/?#]+'
        : `/${escapeRegExp(segment)}`,
    )
    .join('');
  // The whole path, a closing slash allowed, then any query.
  return `^${body}/?(?:\\?.*)?$`;
}

/**
 * Every address the app's screens answer to, both sides together, as regular-expression
 * sources matched against a URL's path and query: what the service worker may answer with the
 * app's page. Anything else (the API, the public pages, the server's files) goes to the server.
 */
export function appAddressPatterns(): string[] {
  const addresses = [...pathsOf(authScreenPaths, ''), ...pathsOf(appScreenPaths, '')];
  return [...new Set(addresses.map(patternOf))];
}
