import type { PushParamsAction } from './types';
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

interface NavigatePayload {
  name: string;
  params?: object;
  pop?: boolean;
  merge?: boolean;
}

/**
 * Navigating to a route the stack already holds returns to that screen, dropping the screens
 * above it, instead of opening a second copy. A request without parameters keeps the screen's own.
 */
export function returnToExisting<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE' || action.payload == null) {
        return original.getStateForAction(state, action, options);
      }
      const payload = action.payload as NavigatePayload;
      const adjusted = {
        ...action,
        payload: {
          ...payload,
          pop: payload.pop ?? true,
          merge: payload.merge ?? payload.params === undefined,
        },
      };
      return original.getStateForAction(state, adjusted, options);
    },
  };
}

const PUSH_PARAMS: PushParamsAction['type'] = 'PUSH_PARAMS';

type Trails = Record<string, (object | undefined)[]>;
type WithTrails = { paramTrails?: Trails; history?: unknown[] };

/**
 * Each `pushParams` is a step of the stack's history: going back (the browser's back included,
 * which counts the stack's `history`) returns to the parameters before it. The journal's
 * selection on a wide window moves this way, so back walks the rows picked before.
 */
export function paramsHistory<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  // The history that the browser's address sync counts: each route, then the steps taken on it.
  const settle = (state: State, trails: Trails): State => {
    const kept = state.routes.slice(0, state.index + 1);
    const own: Trails = {};
    for (const r of kept) if (trails[r.key]?.length) own[r.key] = trails[r.key]!;
    const history = kept.flatMap((r) => [
      { type: 'route', key: r.key },
      ...(own[r.key] ?? []).map((_, step) => ({ type: 'params', key: r.key, step })),
    ]);
    return { ...state, paramTrails: own, history } as State;
  };
  const trailsOf = (state: State): Trails => (state as WithTrails).paramTrails ?? {};

  return {
    getStateForAction(state, action, options) {
      const focused = state.routes[state.index];
      if (action.type === PUSH_PARAMS && focused) {
        const { params } = (action as unknown as PushParamsAction).payload;
        const trails = trailsOf(state);
        const routes = state.routes.map((r) =>
          r === focused ? { ...r, params: { ...r.params, ...params } } : r,
        );
        return settle({ ...state, routes } as State, {
          ...trails,
          [focused.key]: [...(trails[focused.key] ?? []), focused.params],
        });
      }
      const trail = focused && trailsOf(state)[focused.key];
      if (action.type === 'GO_BACK' && focused && trail?.length) {
        const routes = state.routes.map((r) =>
          r === focused ? { ...r, params: trail[trail.length - 1] } : r,
        );
        return settle({ ...state, routes } as State, {
          ...trailsOf(state),
          [focused.key]: trail.slice(0, -1),
        });
      }
      const next = original.getStateForAction(state, action, options);
      return next === null ? null : settle(next as State, trailsOf(state));
    },
  };
}

/** Routers applied in turn, the first innermost. */
export const composeRouters =
  <State extends NavigationState, Action extends NavigationAction>(
    ...overrides: ((r: Router<State, Action>) => Partial<Router<State, Action>>)[]
  ) =>
  (original: Router<State, Action>): Partial<Router<State, Action>> =>
    overrides.reduce<Router<State, Action>>((r, o) => ({ ...r, ...o(r) }), original);

/** The journal stack's: the wide journal's selection moves by `PUSH_PARAMS`, a step back returns to. */
export const journalRouter = composeRouters(returnToExisting, paramsHistory);
