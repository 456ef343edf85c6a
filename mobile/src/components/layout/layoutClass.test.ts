/*
 * Pins both breakpoints from each side: 599.5 is still a phone and 600 a tablet, 1023 a tablet and
 * 1024 a desktop.
 */
import { layoutClassFor, type LayoutClass } from './layoutClass';

describe('layoutClassFor', () => {
  test.each<[number, LayoutClass]>([
    [320, 'phone'],
    [390, 'phone'],
    [599, 'phone'],
    [599.5, 'phone'],
    [600, 'tablet'],
    [768, 'tablet'],
    [820, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
    [1280, 'desktop'],
    [2560, 'desktop'],
  ])('%p wide is %p', (width, expected) => {
    expect(layoutClassFor(width)).toBe(expected);
  });
});
