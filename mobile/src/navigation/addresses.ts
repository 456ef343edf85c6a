import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { appScreenPaths, authScreenPaths } from './screenPaths';
import type { AuthStackParamList, TabParamList } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown>;

/**
 * Route parameters an address may carry. Photos, product data and phone numbers never go into
 * an address: it lands in history, bookmarks and the server's request log.
 */
const ADDRESS_PARAMS: Record<string, readonly string[]> = {
  AddRecordResult: ['result', 'recordId'],
  CheckCodeResults: ['createMode'],
  FullJournalItem: ['id'],
  ResultRecordScreen: ['id'],
  Journals: ['record'],
};

/**
 * Screens whose content came from the screen before them (a photo just taken, a phone number
 * typed) cannot be rebuilt from their address; a reload opens the screen that leads to them.
 */
const REOPENED_AS: Record<string, (params: Params | undefined) => string> = {
  ConfirmCode: () => 'Login',
  SignUp: () => 'Login',
  CheckCodeResults: (params) => (params?.createMode === false ? 'CheckOriginal' : 'AddRecord'),
  CompletedScan: () => 'Main',
};

function addressParams(name: string, params: object | undefined): object | undefined {
  if (params === undefined) return undefined;
  const source = params as Params;
  const kept: Params = {};
  for (const key of ADDRESS_PARAMS[name] ?? []) {
    if (source[key] !== undefined) kept[key] = source[key];
  }
  // A navigation into a stack that does not exist yet names its screen in the parameters.
  if (typeof source.screen === 'string') {
    kept.screen = source.screen;
    kept.params = addressParams(source.screen, source.params as object | undefined);
  }
  return kept;
}

function withAddressParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      state: route.state && withAddressParams(route.state),
    })),
  } as S;
}

function reopened<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Params | undefined;
      const name = REOPENED_AS[route.name]?.(params) ?? route.name;
      return {
        ...route,
        name,
        params: name === route.name ? params : undefined,
        state: route.state && reopened(route.state),
      };
    }),
  } as S;
}

type Config = NonNullable<LinkingOptions<object>['config']>;

function browserLinking<P extends object>(screens: Config['screens']): LinkingOptions<P> {
  return {
    prefixes: [],
    config: { screens } as LinkingOptions<P>['config'],
    getPathFromState: (state, options) => defaultPathFromState(withAddressParams(state), options),
    getStateFromPath: (path, options) => {
      const state = defaultStateFromPath(path, options);
      return state && reopened(state);
    },
  };
}

/** Addresses of the signed-out side. */
export const authLinking = browserLinking<AuthStackParamList>(authScreenPaths);

/** Addresses of the signed-in side: one folder per tab. */
export const appLinking = browserLinking<TabParamList>(appScreenPaths);
