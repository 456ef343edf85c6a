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
