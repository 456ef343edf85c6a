/*
 * Fixes which texts decodePhoto takes as a photo: base64 of a JPEG or PNG, within a size cap, with
 * some freedom in padding and line breaks but none in the alphabet.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodePhoto } from '../src/photos.js';

/**
 * Ten bytes encode to 16 characters ending in "==", so the case without padding really has
 * something to remove.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
const jpeg64 = JPEG.toString('base64');

test('bare and line-wrapped base64 of a JPEG or PNG decode to its bytes', () => {
  const cases: [string, string, Buffer][] = [
    ['padded JPEG', jpeg64, JPEG],
    ['JPEG without its padding', jpeg64.replace(/=+$/, ''), JPEG],
    ['PNG', PNG.toString('base64'), PNG],
    ['wrapped in CRLF lines', jpeg64.replace(/(.{4})/g, '$1\r\n'), JPEG],
    ['wrapped in LF lines', jpeg64.slice(0, 8) + '\n' + jpeg64.slice(8), JPEG],
  ];
  for (const [name, text, bytes] of cases) {
    assert.deepEqual(decodePhoto(text, 1024, 'photo').data, bytes, name);
  }
  assert.equal(decodePhoto(PNG.toString('base64'), 1024, 'photo').mime, 'image/png');
});

test('anything but the base64 alphabet is refused, wherever it stands', () => {
  // The "-" and "_" cases replace a character instead of inserting one, so the length stays valid
  // and only the alphabet can be at fault. Adding "AAA" to the 14 unpadded characters gives 17, a
  // length base64 can't have. A space is refused although line breaks pass.
  const bad = [
    'not base64!',
    jpeg64.slice(0, 4) + '!' + jpeg64.slice(4),
    jpeg64.slice(0, 4) + ' ' + jpeg64.slice(4),
    jpeg64.slice(0, 4) + '=' + jpeg64.slice(4),
    jpeg64.slice(0, 4) + '-' + jpeg64.slice(5),
    jpeg64.slice(0, 4) + '_' + jpeg64.slice(5),
    jpeg64.replace(/=*$/, '==='),
    jpeg64.replace(/=*$/, '') + 'AAA',
    `data:image/jpeg;base64,${jpeg64}`,
  ];
  for (const text of bad) {
    assert.throws(() => decodePhoto(text, 1024, 'photo'), /photo is not valid base64/, text);
  }
});

test('other files and photos over the cap are refused', () => {
  assert.throws(
    () => decodePhoto(Buffer.from('hello world').toString('base64'), 1024, 'photo'),
    /must be a JPEG or PNG/,
  );
  // The photo is a valid JPEG of ten bytes, so only the cap of 4 can refuse it.
  assert.throws(() => decodePhoto(jpeg64, 4, 'photo'), /larger than/);
});
