/*
 * Checks both directions between navigation states and browser addresses. States are built by hand
 * and turned into paths to show which parameters survive; paths are parsed back and reduced to the
 * focused route names to show which screen a reload opens. Both go through the linking objects the
 * app itself exports, so the real screen paths are covered too.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { appLinking, authLinking } from './addresses';

type State = PartialState<NavigationState>;

/** The signed-in side's state with one screen open in a tab's stack. */
const inTab = (tab: string, routes: { name: string; params?: object }[]): State => ({
  routes: [{ name: tab, state: { routes, index: routes.length - 1 } }],
  index: 0,
});

/**
 * The `!` is needed because `LinkingOptions` declares this function optional; `browserLinking`
 * sets it in each object it returns.
 */
const pathOf = (state: State) => appLinking.getPathFromState!(state, appLinking.config);

/** The names of the focused route at each level of a state. */
function focusedNames(state: State | undefined): string[] {
  const names: string[] = [];
  // Walks down one navigator per turn until a route has no nested state. A partial state may omit
  // `index`, and then its last route counts as focused. For `/journal/record/5` this collects
  // `journal`, then `FullJournalItem`.
  for (let s = state; s;) {
    const route = s.routes[s.index ?? s.routes.length - 1]!;
    names.push(route.name);
    s = route.state as State | undefined;
  }
  return names;
}

describe('browser addresses', () => {
  test.each([
    ['home', inTab('main', [{ name: 'Main' }]), '/'],
    [
      'the selected row',
      inTab('journal', [{ name: 'Journals', params: { record: '12' } }]),
      '/journal?record=12',
    ],
    [
      'a record, without its comment',
      inTab('journal', [
        { name: 'Journals' },
        { name: 'FullJournalItem', params: { id: '5', description: 'после приёма' } },
      ]),
      '/journal/record/5',
    ],
    [
      'a scan result, without its photo and product data',
      inTab('main', [
        { name: 'Main' },
        {
          name: 'CheckCodeResults',
          params: { createMode: false, image: { uri: 'data:…' }, itemData: { name: 'x' } },
        },
      ]),
      '/scan/result?createMode=false',
    ],
    ['support', inTab('account', [{ name: 'profile' }, { name: 'support' }]), '/account/support'],
  ])('%s', (_what, state, path) => {
    // Only parameters listed for a route reach its address: `FullJournalItem` keeps `id` 5 and
    // loses `description`. A kept `false` still appears in the query, since only undefined values
    // are skipped.
    expect(pathOf(state)).toBe(path);
  });

  test.each([
    ['/journal/record/5', ['journal', 'FullJournalItem']],
    ['/account/support', ['account', 'support']],
    ['/journals', ['main', 'OtherJournals']],
    ['/journals/uv_lamp', ['main', 'CompanionJournal']],
    ['/journals/uv_lamp/new', ['main', 'JournalEntryForm']],
    ['/journals/entry/9', ['main', 'JournalEntryDetails']],
    ['/registers/room', ['main', 'JournalRegister']],
    // A scan's result cannot be rebuilt from its address: the screen before it opens.
    ['/scan/result', ['main', 'AddRecord']],
    ['/scan/result?createMode=false', ['main', 'CheckOriginal']],
  ])('a reload of %s opens %p', (path, names) => {
    // `reopened` compares `createMode` with the boolean `false`, so the `CheckOriginal` row also
    // proves that the query text is parsed into a boolean. With no query, `createMode` is
    // undefined and `AddRecord` opens.
    expect(focusedNames(appLinking.getStateFromPath!(path, appLinking.config) as State)).toEqual(
      names,
    );
  });

  test('the code page without its phone number reopens the sign-in page', () => {
    const state = authLinking.getStateFromPath!('/code', authLinking.config) as State;
    expect(focusedNames(state)).toEqual(['Login']);
    // `ConfirmCode` has no entry in the list of address parameters, so both `phone` and
    // `registered` are dropped and the bare path remains.
    expect(
      authLinking.getPathFromState!(
        { routes: [{ name: 'ConfirmCode', params: { phone: '+79001234567', registered: true } }] },
        authLinking.config,
      ),
    ).toBe('/code');
  });
});
