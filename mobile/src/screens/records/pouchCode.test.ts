/*
 * Fixes the two halves of handling a scanned pouch code: extraction from the QR text and encoding
 * for a request path. Extraction takes no part of an address that deviates from the expected form,
 * and encoding must leave a code as a single path segment.
 */
import { encodePouchCode, extractPouchCode } from './pouchCode';

describe('extractPouchCode', () => {
  test.each([
    ['https://lk.example.ru/p/AB12cd/', 'AB12cd'],
    ['http://example.ru/qr/7f-3_x.9/', '7f-3_x.9'],
    ['https://example.ru:8443/p/код/', 'код'],
    // the code may hold any character but the slash; nothing else is checked
    ['https://example.ru/p/a?b/', 'a?b'],
    ['https://example.ru/p/AB12cd', ''],
    ['https://example.ru/p/AB12cd/?utm=1', ''],
    ['https://example.ru/p/AB12cd/#top', ''],
    ['https://example.ru/p/AB12cd/x/', ''],
    ['https://example.ru/AB12cd/', ''],
    ['HTTPS://example.ru/p/AB12cd/', ''],
    ['Https://example.ru/p/AB12cd/', ''],
    ['ftp://example.ru/p/AB12cd/', ''],
    ['https:///p/AB12cd/', ''],
    ['https://example.ru//AB12cd/', ''],
    ['https://example.ru/p//', ''],
    [' https://example.ru/p/AB12cd/', ''],
    ['https://example.ru/p/AB12cd/ ', ''],
    ['https://example.ru/p/AB12cd/\n', ''],
    ['4607123456789', ''],
    ['', ''],
  ])('%j -> %j', (text, code) => {
    // An empty string means "no code". A missing final slash, a query, an extra segment, an
    // upper-case scheme or surrounding whitespace is enough to give it.
    expect(extractPouchCode(text)).toBe(code);
  });
});

describe('encodePouchCode', () => {
  test.each([
    ['AZaz09', 'AZaz09'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b', 'a%20b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['a?b#c', 'a%3Fb%23c'],
    ['%', '%25'],
    ['a..b', 'a..b'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['код', '%D0%BA%D0%BE%D0%B4'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('%j -> %j', (code, encoded) => {
    // "." and ".." are escaped as whole codes, while the dots within "a..b" stay, as they form no
    // dot segment.
    expect(encodePouchCode(code)).toBe(encoded);
  });
});
