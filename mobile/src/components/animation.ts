import { Platform } from 'react-native';

/** The native animation driver does not exist in the browser build. */
export const useNativeDriver = Platform.OS !== 'web';

/**
 * Elastic ease-out: overshoots and settles with decaying swings.
 * `amplitude` below 1 is treated as 1; `period` is a fraction of the run.
 */
export function elasticOut(amplitude: number, period: number): (t: number) => number {
  const a = Math.max(amplitude, 1);
  const shift = (period / (2 * Math.PI)) * Math.asin(1 / a);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return a * Math.pow(2, -10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
  };
}
