/*
 * Runs one backup from the command line and reports it. The arguments are split into a flag and a
 * target folder, the settings are loaded, and the copying is left to `backup`, whose result is
 * then printed file by file. The exit code carries the outcome: 0 when the backup is made and no
 * copied chain is broken, 1 for broken chains or a known error, 2 for wrong usage or an unexpected
 * failure.
 */
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { backup, BackupError } from './backup.js';

const USAGE = `Usage: npm run backup -w server -- [--keys-only] DIR
  Copies the SQLite database (online: the server may keep running) and the signing key into
  a new folder DIR/kelvarin-backup-<time>/, then checks the copy's journal chains.
  --keys-only   the signing key alone (with PostgreSQL, whose database pg_dump backs up)`;

async function main(argv: string[]): Promise<number> {
  const keysOnly = argv.includes('--keys-only');
  const rest = argv.filter((a) => a !== '--keys-only');
  // One argument must remain once the flag is taken out, so a mistyped option such as `--key-only`
  // ends in the usage text instead of becoming a folder name.
  if (rest.length !== 1 || rest[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  // Relative to the directory npm was started in, as the settings' paths are.
  const outDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);
  const made = await backup(settings, outDir, { keysOnly });
  console.log(`Backup written to ${made.dir}`);
  if (made.database && made.chains) {
    const { accounts, entries, broken } = made.chains;
    console.log(`  database: ${made.database.file}, ${made.database.bytes} bytes`);
    if (broken > 0) {
      console.log(
        `  ${broken} of the copy's ${accounts} journal chains are broken: run \`npm run verify -w server\``,
      );
      // The backup folder stays on disk; the code only tells a calling script that its chains are
      // broken.
      return 1;
    }
    console.log(`  all ${accounts} journal chains of the copy hold (${entries} entries)`);
  }
  if (made.keys.length === 0)
    console.log('  no signing key yet: the server makes one at its first start');
  for (const key of made.keys) {
    const what = key.from === settings.log.keyFile ? 'log key' : 'signing key';
    console.log(`  ${what}: ${key.file} (from ${key.from})`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      err instanceof BackupError || err instanceof SettingsError ? err.message : String(err),
    );
    process.exit(err instanceof BackupError || err instanceof SettingsError ? 1 : 2);
  },
);
