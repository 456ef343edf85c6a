import { useCallback, useEffect, useReducer, useRef } from 'react';

export interface Loaded<T> {
  /** The last answer; kept on show while the next one loads. */
  data: T | undefined;
  /** True while a load of a new `key` is under way; reloads of the same key run quietly. */
  pending: boolean;
  /** True when the last load failed; cleared when the next one starts. */
  failed: boolean;
  /** Loads the same key once more, quietly. */
  reload: () => void;
}

export interface LoadOptions {
  /** Any change of this value reloads quietly (the outbox delivered a record, say). */
  refresh?: unknown;
  /** Drops the answer on show when the key changes instead of keeping it until the next one. */
  reset?: boolean;
}

type State<T> = Omit<Loaded<T>, 'reload'>;
type Action<T> =
  | { type: 'start'; fresh: boolean; reset: boolean }
  | { type: 'done'; data: T | undefined }
  | { type: 'failed' };

function reducer<T>(state: State<T>, action: Action<T>): State<T> {
  switch (action.type) {
    case 'start':
      return {
        data: action.reset && action.fresh ? undefined : state.data,
        pending: action.fresh ? true : state.pending,
        failed: false,
      };
    case 'done':
      // An answer of nothing keeps what is on show.
      return { data: action.data === undefined ? state.data : action.data, pending: false, failed: false };
    case 'failed':
      return { ...state, failed: true };
  }
}

/**
 * The app's one loader of server reads: runs `load` whenever `key` changes (compared with
 * Object.is), drops the answer of a load that a newer one has overtaken, never retries by
 * itself. `load` receives whether its run is still the current one, for side effects after an
 * await. A null `load` loads nothing.
 */
export function useLoad<T>(
  key: unknown,
  load: ((isCurrent: () => boolean) => Promise<T | undefined>) | null,
  { refresh, reset = false }: LoadOptions = {},
): Loaded<T> {
  const [state, dispatch] = useReducer(reducer<T>, { data: undefined, pending: true, failed: false });
  const [attempt, reload] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(load);
  latest.current = load;
  const shownKey = useRef<{ key: unknown } | null>(null);

  useEffect(() => {
    const run = latest.current;
    const fresh = shownKey.current === null || !Object.is(shownKey.current.key, key);
    shownKey.current = { key };
    if (!run) return;
    let current = true;
    dispatch({ type: 'start', fresh, reset });
    run(() => current).then(
      (data) => {
        if (current) dispatch({ type: 'done', data });
      },
      (error: unknown) => {
        if (!current) return;
        console.log('load err', error);
        dispatch({ type: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [key, refresh, attempt, reset]);

  return { ...state, reload: useCallback(() => reload(), []) };
}
