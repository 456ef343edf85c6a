#!/usr/bin/env node
// Writes the phone field's formatting rules for its four countries only, cut from the phone
// library's own (minimal) metadata: the whole table is most of the sign-in page's script.
// Run after upgrading libphonenumber-js; a test fails while the file is out of date.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const PHONE_COUNTRIES = ['RU', 'KZ', 'BY', 'KG'];

export function trimMetadata(full, countries = PHONE_COUNTRIES) {
  const codes = {};
  for (const [code, list] of Object.entries(full.country_calling_codes)) {
    const kept = list.filter((c) => countries.includes(c));
    if (kept.length > 0) codes[code] = kept;
  }
  const kept = Object.fromEntries(countries.map((c) => [c, full.countries[c]]));
  // Numbers of no country (satellite phones and the like) are no sign-in number.
  return {
    version: full.version,
    country_calling_codes: codes,
    countries: kept,
    nonGeographic: {},
  };
}

export const OUTPUT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/screens/auth/components/phoneMetadata.json',
);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const require = createRequire(import.meta.url);
  const full = require('libphonenumber-js/metadata.min.json');
  fs.writeFileSync(OUTPUT, JSON.stringify(trimMetadata(full)) + '\n');
  console.log(`${path.relative(process.cwd(), OUTPUT)}: ${fs.statSync(OUTPUT).size} bytes`);
}
