/*
 * Drives the hook with fake timers to pin the exact end of its window and the cleanup on unmount.
 * State changes, including those made by a timer, are wrapped in `act` so that `result.current` is
 * up to date when read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCodeInView } from './useCodeInView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a report keeps the code in view for 500 ms, each new report restarting the window', () => {
  const { result } = renderHook(() => useCodeInView());
  expect(result.current.inView).toBe(false);
  act(() => result.current.report());
  act(() => jest.advanceTimersByTime(499));
  expect(result.current.inView).toBe(true);
  // Reported again at 499 ms, the code is still in view at 998 ms and drops out at 999, which is
  // 500 ms after the second report.
  act(() => result.current.report());
  act(() => jest.advanceTimersByTime(499));
  expect(result.current.inView).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.inView).toBe(false);
});

test('no timer outlives the owner', () => {
  const { result, unmount } = renderHook(() => useCodeInView());
  act(() => result.current.report());
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
