// Keeps the server's imports running one way, from the entry points down:
//   entry → routes → plugins → use cases → db, pdf, sms, signing → journal, log → errors, settings
// A layer imports its own and those below it, never one above. db and pdf stand side by side
// and never import each other: what both need (the record types, the chain entry, the journal's
// texts and dates) lives in journal/. Tests, benchmarks and build scripts stand outside.
import boundaries from 'eslint-plugin-boundaries';

const src = (path) => `server/src/${path}`;

// Folders are elements; the files at the top of src/ are classified one by one.
const elements = [
  { type: 'routes', pattern: src('routes') },
  { type: 'plugins', pattern: src('plugins') },
  { type: 'usecases', pattern: src('{printing,auth,chain,catalog,support,backup,due,export}') },
  { type: 'db', pattern: src('db') },
  { type: 'pdf', pattern: src('pdf') },
  { type: 'sms', pattern: src('sms') },
  { type: 'signing', pattern: src('signing') },
  { type: 'journal', pattern: src('journal') },
  { type: 'log', pattern: src('log') },
  { type: 'contract', pattern: 'contract/src' },
  { type: 'outside', pattern: ['server/test', 'server/bench', 'server/scripts'] },
];

const rootFiles = [
  { pattern: src('{app,server,seed}.ts'), category: 'entry' },
  { pattern: src('{quotas,photos}.ts'), category: 'usecases' },
  { pattern: src('{errors,settings}.ts'), category: 'base' },
];

const infra = ['db', 'pdf', 'sms', 'signing'];
const floor = ['journal', 'log', 'base', 'contract'];
/** What each layer may import besides itself. */
const below = {
  entry: ['routes', 'plugins', 'usecases', ...infra, ...floor],
  routes: ['plugins', 'usecases', ...infra, ...floor],
  plugins: ['usecases', ...infra, ...floor],
  usecases: [...infra, ...floor],
  db: floor,
  pdf: ['signing', ...floor],
  sms: floor,
  signing: floor,
  journal: ['contract'],
  // The transparency log's hashing, notes, tiles and timestamps: pure, beside journal/.
  log: ['contract'],
  base: ['contract'],
  contract: [],
};

export const serverLayers = {
  files: ['server/**/*.{ts,mjs}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { './eslint.resolver.cjs': {} },
    'boundaries/elements': elements.map((e) => ({ partialMatch: false, ...e })),
    'boundaries/files': rootFiles,
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...Object.entries(below).flatMap(([layer, targets]) => {
            const allowed = [layer, ...targets];
            return [{ element: { types: layer } }, { file: { categories: layer } }].flatMap(
              (from) => [
                { from, allow: { to: { element: { types: allowed } } } },
                { from, allow: { to: { file: { categories: allowed } } } },
              ],
            );
          }),
          { from: { element: { types: 'outside' } }, allow: { to: { element: { types: '*' } } } },
          {
            from: { element: { types: 'outside' } },
            allow: { to: { file: { categories: ['entry', 'usecases', 'base'] } } },
          },
        ],
      },
    ],
  },
};
