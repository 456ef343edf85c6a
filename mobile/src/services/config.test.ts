/*
 * Checks how the API base is chosen and cut down to its host, as tables of inputs and expected
 * addresses, and that the web form of `pageOrigin` reads the window's location.
 */
import { originOf, resolveApiBase } from './config';
import { pageOrigin } from './pageOrigin.web';

describe('API base', () => {
  test.each([
    [
      'the build setting wins',
      'https://api.example/API',
      'https://page.example',
      'https://api.example/API',
    ],
    ['a trailing slash is dropped', 'https://api.example/API/', null, 'https://api.example/API'],
    [
      'web without a setting: the page origin',
      undefined,
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/API',
    ],
    ['an empty setting counts as none', '  ', 'https://page.example', 'https://page.example/API'],
    ['a phone without a setting: the local server', undefined, null, 'http://localhost:8080/API'],
  ])('%s', (_, configured, origin, expected) => {
    expect(resolveApiBase(configured, origin)).toBe(expected);
  });

  test.each([
    ['https://journal.example/API', 'https://journal.example'],
    ['http://127.0.0.1:8080/API', 'http://127.0.0.1:8080'],
    ['HTTPS://Host.example:8443/deep/API?x#y', 'HTTPS://Host.example:8443'],
  ])('the web host of %s is %s', (base, origin) => {
    // In the last row the capitals survive because the pattern ignores case but returns the
    // matched text unchanged, and the port stays since the match ends at the first slash, question
    // mark or hash.
    expect(originOf(base)).toBe(origin);
  });

  test('the web build reads the page origin', () => {
    Object.assign(window, { location: { origin: 'https://served.example' } });
    expect(pageOrigin()).toBe('https://served.example');
  });
});
