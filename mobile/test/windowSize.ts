import { Dimensions } from 'react-native';

/** Resizes the window that useWindowDimensions reports. */
export function setWindowSize(width: number, height: number): void {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
}
