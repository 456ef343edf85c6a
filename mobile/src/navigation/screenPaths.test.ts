/*
 * Checks the address patterns meant for the service worker from two directions: they must match
 * what the app's linking writes for its screens, and must not match a list of paths left to the
 * server. `appAddressPatterns` gives regular-expression sources, compiled once here, and the app's
 * addresses come from `getPathFromState` run over small hand-built navigation states.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { appLinking, authLinking } from './addresses';
import { appAddressPatterns } from './screenPaths';

type State = PartialState<NavigationState>;

const patterns = appAddressPatterns().map((source) => new RegExp(source));
const isAppAddress = (address: string) => patterns.some((p) => p.test(address));

/**
 * Builds one tab holding one screen: `inTab('main', 'ResultRecordScreen', { id: 7 })` is the state
 * behind `records/:id` with 7 as the id.
 */
const inTab = (tab: string, name: string, params?: object): State => ({
  routes: [{ name: tab, state: { routes: [{ name, params }], index: 0 } }],
  index: 0,
});

describe('the addresses the service worker answers with the app', () => {
  test('every screen address the app writes is one of them', () => {
    type Linking = { getPathFromState?: (state: State, config: never) => string; config?: unknown };
    const states: [Linking, State][] = [
      [appLinking, inTab('main', 'Main')],
      [appLinking, inTab('main', 'ResultRecordScreen', { id: 7 })],
      [appLinking, inTab('main', 'CheckCodeResults', { createMode: false })],
      [appLinking, inTab('main', 'AddRecordResult', { result: 'success', recordId: 3 })],
      [appLinking, inTab('main', 'OtherJournals')],
      [appLinking, inTab('main', 'CompanionJournal', { kind: 'uv_lamp' })],
      [appLinking, inTab('main', 'JournalEntryForm', { kind: 'cleaning_quality' })],
      [appLinking, inTab('main', 'JournalEntryDetails', { id: 9 })],
      [appLinking, inTab('main', 'JournalRegister', { register: 'room' })],
      [appLinking, inTab('journal', 'Journals', { record: '12' })],
      [appLinking, inTab('journal', 'FullJournalItem', { id: '5' })],
      [appLinking, inTab('journal', 'JournalLink')],
      [appLinking, inTab('account', 'support')],
      [authLinking, { routes: [{ name: 'ConfirmCode' }], index: 0 }],
      [authLinking, { routes: [{ name: 'Onboarding' }], index: 0 }],
    ];
    for (const [linking, state] of states) {
      const address = linking.getPathFromState!(state, linking.config as never);
      // The address is compared together with the verdict, so a failure prints which address was
      // not matched.
      expect([address, isAppAddress(address)]).toEqual([address, true]);
    }
  });

  // The last two are near misses: `journal/record/:id` and `scan` are app addresses, but the
  // patterns are anchored at both ends.
  test.each([
    '/p/KLVDEMO0001/',
    '/v/',
    '/v/3q2-7wAAAAAAAAAAAAAAAA/',
    '/v/certificate.pem',
    '/log/checkpoint',
    '/log/tile/0/000',
    '/API/record/list/?filter[datetime][]=1',
    '/Privacy_and_Policy.html',
    '/healthz',
    '/journal/record/5/extra',
    '/scanner',
  ])('%s is left to the server', (address) => {
    expect(isAppAddress(address)).toBe(false);
  });
});
