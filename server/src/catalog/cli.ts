/*
 * Offers three catalog jobs on the command line: importing a CSV file, adding the demo products
 * and drawing their QR codes. The two that write to the database open it first and close it in a
 * `finally`, whether the write succeeds or not; the sheet needs only the demo constants and the
 * URL base from the settings. A command without its argument falls through to the usage text and
 * exit code 2, while a thrown error ends in 1.
 */
import fs from 'node:fs';
import { openMigratedDb } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { DEMO_PRODUCTS, seedDemoCatalog } from './demo.js';
import { CsvError, importCatalog, readCatalogCsv } from './import.js';

const USAGE = `Usage: npm run catalog -w server -- <command>
  import FILE.csv   add or update products and pouch codes from a CSV file
  seed-demo         add the demo catalog (safe to repeat)
  sheet OUTDIR      write a printable sheet (PDF and PNGs) of the demo pouch QR codes`;

async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  const settings = loadSettings();
  if (command === 'sheet' && arg) {
    // One entry per code, not per product: a product with two codes gives two entries with the
    // same label.
    const entries = DEMO_PRODUCTS.flatMap((p) =>
      p.codes.map((code) => ({
        code,
        url: `${settings.pouchUrlBase}/${code}/`,
        label: `${p.name}, ${p.sizes}`,
      })),
    );
    // Imported on demand, so the other commands run without loading the drawing code.
    const { writeQrSheet } = await import('./qrSheet.js');
    const { pdf, pngs } = await writeQrSheet(entries, arg);
    console.log(`Wrote ${pdf} and ${pngs.length} PNG files`);
    return 0;
  }
  if (command === 'import' && arg) {
    // Parsed before the database is opened, so a malformed file ends the run with the database
    // untouched.
    const rows = readCatalogCsv(fs.readFileSync(arg, 'utf8'));
    const handle = await openMigratedDb(settings.databaseUrl);
    try {
      const { products, codes } = await importCatalog(handle.db, rows);
      console.log(`Imported ${codes} pouch codes of ${products} products`);
    } finally {
      await handle.close();
    }
    return 0;
  }
  if (command === 'seed-demo') {
    const handle = await openMigratedDb(settings.databaseUrl);
    try {
      await seedDemoCatalog(handle.db);
      console.log(
        `Demo catalog in place: ${DEMO_PRODUCTS.map((p) => p.codes.join(', ')).join(', ')}`,
      );
    } finally {
      await handle.close();
    }
    return 0;
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      err instanceof CsvError ? `The catalog file was not imported:\n${err.message}` : String(err),
    );
    process.exit(1);
  },
);
