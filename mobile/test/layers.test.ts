/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The import-direction rule, run through ESLint itself on small sources placed (in name only)
// inside the app's folders. ESLint's flat config is ES modules, so it runs in a child node.
const repoRoot = path.resolve(__dirname, '../..');

/**
 * The file path is taken from the mobile folder and the import from that file:
 * '../../data/records' in src/screens/journal/X.tsx points at src/data/records. The first text
 * also keys the results, so it has to be unique across all three tables.
 */
const cases: [string, string, string, boolean][] = [
  // [why, file, import, allowed]
  ['a screen calls a data hook', 'src/screens/journal/X.tsx', '../../data/records', true],
  ['a data hook calls a service', 'src/data/X.ts', '../services/JournalService', true],
  ['a data hook sets a store flag', 'src/data/X.ts', '../store/modalSlice', true],
  ['a screen calls a service', 'src/screens/journal/X.tsx', '../../services/JournalService', false],
  ['a screen calls the API', 'src/screens/records/X.tsx', '../../services/api/records', false],
  ['a service reaches up to a hook', 'src/services/X.ts', '../data/records', false],
  ['a data hook draws a control', 'src/data/X.ts', '../components/Button', false],
  ['a screen uses a shared control', 'src/screens/journal/X.tsx', '../../components/Button', true],
  ['a component reads the store', 'src/components/X.tsx', '../store/hooks', true],
  ['a service raises a message', 'src/services/X.ts', '../store/showMessage', true],
  ['navigation registers a screen', 'src/navigation/X.tsx', '../screens/journal/Journals', true],
  ['the gate draws the calendar', 'src/app/X.tsx', '../screens/journal/CalendarDatePicker', true],
  [
    'a screen group uses its own parts',
    'src/screens/journal/X.tsx',
    './components/FilterBar',
    true,
  ],
  [
    'the first-run profile uses the profile form',
    'src/screens/auth/X.tsx',
    '../account/components/UserEditForm',
    true,
  ],
  ['a test reaches up to the gate', 'src/store/X.test.tsx', '../app/NavigationAppResolver', true],
  ['a component reaches into a screen', 'src/components/X.tsx', '../screens/journal/period', false],
  ['a component reaches into the app root', 'src/components/X.tsx', '../app/locale', false],
  ['a service draws a control', 'src/services/X.ts', '../components/theme', false],
  ['the store calls a service', 'src/store/X.ts', '../services/UserService', false],
  ['navigation reaches into the app root', 'src/navigation/X.tsx', '../app/App', false],
  ['a screen takes a navigator', 'src/screens/journal/X.tsx', '../../navigation/AppRoutes', false],
  ['one screen group uses another', 'src/screens/journal/X.tsx', '../records/pouchCode', false],
  [
    'the exception is the form alone',
    'src/screens/auth/X.tsx',
    '../account/components/DismissKeyboard',
    false,
  ],
  ['and runs one way only', 'src/screens/account/X.tsx', '../auth/components/PhoneInput', false],
];

// Passing a screen's part on through a shared index runs upward just the same.
const reexportCases: [string, string, string, boolean][] = [
  [
    'the controls index passes on a sign-in part',
    'src/components/controls/X.ts',
    '../../screens/auth/components/PhoneInput',
    false,
  ],
];

// A type-only import of the route param lists is the one upward read screens may make.
const typeCases: [string, string, string, boolean][] = [
  ['a screen types its props', 'src/screens/journal/X.tsx', '../../navigation/types', true],
  ['a screen reads a service type', 'src/screens/records/X.tsx', '../../services/scan', true],
  ['a component types props by route', 'src/components/X.tsx', '../navigation/types', false],
];

/**
 * Lints the whole batch in one child process and returns one list of messages per source, in the
 * order given. Findings of other rules are dropped, so only the import direction decides a case.
 */
function lint(sources: { file: string; code: string }[]): string[][] {
  // With -e there is no script path in argv, so argv[1] is the first argument after the script:
  // the JSON of the sources. Standard output must carry the resulting JSON and nothing else,
  // because the parent parses all of it.
  const script = `
    import { ESLint } from 'eslint';
    const eslint = new ESLint({ cwd: process.cwd() });
    const out = [];
    for (const { file, code } of JSON.parse(process.argv[1])) {
      const [result] = await eslint.lintText(code, { filePath: file });
      out.push(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message));
    }
    process.stdout.write(JSON.stringify(out));`;
  // The child resolves 'eslint' and looks for its config from the repository root. A non-zero exit
  // throws here, so a broken config fails the run instead of passing for an empty list of
  // messages.
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(sources)],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  return JSON.parse(out);
}

/**
 * Filled once before the tests. The test tables are read earlier, while the file is being
 * collected, so each test looks its messages up by name when it runs.
 */
let results: Map<string, string[]>;
beforeAll(() => {
  // Each table gets its own form of code, as the rule is tried on plain imports, re-exports and
  // type-only imports. The order of the three spreads must stay the same as in the map below.
  const sources = [
    ...cases.map(([, file, target]) => ({
      file,
      code: `import * as m from '${target}';\nvoid m;\n`,
    })),
    ...reexportCases.map(([, file, target]) => ({ file, code: `export * from '${target}';\n` })),
    ...typeCases.map(([, file, target]) => ({
      file,
      code: `import type * as m from '${target}';\nexport type T = typeof m;\n`,
    })),
  ].map((s) => ({ ...s, file: path.join(repoRoot, 'mobile', s.file) }));
  const messages = lint(sources);
  // Messages are paired with cases by position: index 0 is the first row of cases, and the
  // re-exports start at cases.length. A repeated name would keep only the later result.
  results = new Map(
    [...cases, ...reexportCases, ...typeCases].map(([why], i) => [why, messages[i]!]),
  );
}, 60_000);

test.each([...cases, ...reexportCases, ...typeCases])(
  '%s: %s imports %s → allowed %s',
  (why, _f, _s, allowed) => {
    const messages = results.get(why)!;
    // A refused import must give exactly one message with the expected wording, so a second
    // finding or another kind of complaint from the same rule fails the test as well.
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(/no policy allowing/i)]);
  },
);
