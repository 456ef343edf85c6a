/*
 * Drives useLoad through renderHook with a load function whose promises each test settles by hand,
 * so answers can arrive late, out of order or as failures. Rerendering with another key, refresh
 * value or null load triggers the hook's effect, and settling an entry of calls inside act lets
 * the resulting state update land before the next expectation. The order of the settling steps is
 * what each test is about.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLoad } from './useLoad';

/** A load whose answer the test gives, one per call, in any order. */
function deferredLoads<T>() {
  const calls: { resolve: (v: T | undefined) => void; reject: (e: unknown) => void }[] = [];
  // A promise runs its executor at once, so the entry exists as soon as load is called, and
  // calls[n] belongs to the call numbered n from zero.
  const load = jest.fn(
    () => new Promise<T | undefined>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

// useLoad logs every failure of a current load, so the rejected load below would otherwise print
// to the test output.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

test('an answer overtaken by a newer key is dropped, and a new key is pending meanwhile', async () => {
  const { load, calls } = deferredLoads<string>();
  const { result, rerender } = renderHook(({ key }: { key: string }) => useLoad(key, load), {
    initialProps: { key: 'may' },
  });
  expect(result.current.pending).toBe(true);
  // The key change runs the effect's cleanup, which marks the May run as no longer current, and
  // then starts the second load, calls[1].
  rerender({ key: 'june' });
  await act(async () => calls[1]!.resolve('june rows'));
  await act(async () => calls[0]!.resolve('may rows'));
  expect(result.current).toMatchObject({ data: 'june rows', pending: false, failed: false });
});

test('a quiet reload keeps the answer on show; a failure says so and the retry clears it', async () => {
  const { load, calls } = deferredLoads<string>();
  const { result, rerender } = renderHook(
    ({ refresh }: { refresh: number }) => useLoad('k', load, { refresh }),
    {
      initialProps: { refresh: 0 },
    },
  );
  await act(async () => calls[0]!.resolve('first'));
  // The key is still 'k', so the start action is not fresh: data stays and pending remains false
  // while calls[1] is open.
  rerender({ refresh: 1 });
  expect(result.current).toMatchObject({ data: 'first', pending: false });
  await act(async () => calls[1]!.reject(new Error('no answer')));
  expect(result.current).toMatchObject({ data: 'first', failed: true });
  act(() => result.current.reload());
  expect(result.current.failed).toBe(false);
  // An answer of nothing keeps what is on show.
  await act(async () => calls[2]!.resolve(undefined));
  expect(result.current).toMatchObject({ data: 'first', failed: false });
  expect(load).toHaveBeenCalledTimes(3);
});

test('with reset, a new key drops the old answer at once; a null load asks for nothing', async () => {
  const { load, calls } = deferredLoads<string>();
  const { result, rerender } = renderHook(
    ({ key, on }: { key: number; on: boolean }) => useLoad(key, on ? load : null, { reset: true }),
    { initialProps: { key: 1, on: true } },
  );
  await act(async () => calls[0]!.resolve('one'));
  // No second answer has been given yet; the start action alone clears 'one', because the key is
  // new and reset is set.
  rerender({ key: 2, on: true });
  expect(result.current.data).toBeUndefined();
  // With a null load the effect returns before calling anything, so the count stays at the two
  // loads of keys 1 and 2.
  rerender({ key: 3, on: false });
  expect(load).toHaveBeenCalledTimes(2);
});
