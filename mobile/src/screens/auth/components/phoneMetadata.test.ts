/* eslint-disable @typescript-eslint/no-require-imports -- the library's table and the build script */
import fs from 'node:fs';
import path from 'node:path';

// The trimmed table must be the library's own, cut to the four countries: after an upgrade of
// libphonenumber-js, rerun scripts/trim-phone-metadata.mjs.
test('the phone rules kept are the installed library table, cut to RU, KZ, BY, KG', () => {
  const full = require('libphonenumber-js/metadata.min.json');
  const kept = JSON.parse(fs.readFileSync(path.join(__dirname, 'phoneMetadata.json'), 'utf8'));
  expect(Object.keys(kept.countries)).toEqual(['RU', 'KZ', 'BY', 'KG']);
  expect(kept.country_calling_codes).toEqual({ 7: ['RU', 'KZ'], 375: ['BY'], 996: ['KG'] });
  expect(kept.version).toBe(full.version);
  expect(kept.nonGeographic).toEqual({});
  for (const country of ['RU', 'KZ', 'BY', 'KG'])
    expect(kept.countries[country]).toEqual(full.countries[country]);
});
