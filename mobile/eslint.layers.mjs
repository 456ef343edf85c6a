// Keeps the app's imports running one way:
//   app → navigation → screens → components → data → services → store, contract
// A layer may import any layer to its right, never one to its left, with one narrowing: screens
// reach the services through data/ only (its hooks hold what was fetched and say how it went),
// and may read the services' types directly. Tests and the helpers in test/ stand outside the
// layers and may import anything.
import boundaries from 'eslint-plugin-boundaries';

const layers = [
  'app',
  'navigation',
  'screens',
  'components',
  'data',
  'services',
  'store',
  'contract',
];
const below = (layer) => layers.slice(layers.indexOf(layer) + 1);
const to = (types) => ({ to: { element: { types } } });

export const mobileLayers = {
  files: ['mobile/**/*.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': {
      node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'] },
    },
    'boundaries/elements': [
      { type: 'test-support', pattern: 'mobile/test', partialMatch: false },
      ...layers
        .filter((layer) => layer !== 'screens' && layer !== 'contract')
        .map((layer) => ({ type: layer, pattern: `mobile/src/${layer}`, partialMatch: false })),
      // Each screen group is an element of its own, so one group cannot reach into another.
      {
        type: 'screens',
        pattern: 'mobile/src/screens/*',
        capture: ['group'],
        partialMatch: false,
      },
      { type: 'contract', pattern: 'contract/src', partialMatch: false },
    ],
    'boundaries/files': [{ pattern: '**/*.test.{ts,tsx}', category: 'test' }],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...layers.map((layer) => ({
            from: { element: { types: layer } },
            allow: to(
              layer === 'screens' ? below(layer).filter((l) => l !== 'services') : below(layer),
            ),
          })),
          {
            from: { element: { types: 'screens' } },
            allow: { ...to('services'), dependency: { kind: 'type' } },
          },
          // Screens are typed with the param lists the navigation map declares (its route
          // table is the one source of route names and parameters), so they may read those
          // types, and nothing else, from above.
          {
            from: { element: { types: 'screens' } },
            allow: {
              to: { file: { path: '**/mobile/src/navigation/types.ts' } },
              dependency: { kind: 'type' },
            },
          },
          // The first-run profile shows the account screen's profile form: the one shared part.
          {
            from: { element: { types: 'screens', captured: { group: 'auth' } } },
            allow: {
              to: {
                element: { types: 'screens', captured: { group: 'account' } },
                file: { path: '**/mobile/src/screens/account/components/UserEditForm.tsx' },
              },
            },
          },
          { from: { element: { types: 'test-support' } }, allow: to('*') },
          { from: { file: { categories: 'test' } }, allow: to('*') },
        ],
      },
    ],
  },
};
