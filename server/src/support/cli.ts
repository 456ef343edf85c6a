/*
 * Prints the newest support tickets as text blocks for an operator. Arguments are checked before
 * the database is opened, the rows are read in one query, and the handle is closed before the
 * process exits with the code `main` resolved to.
 */
import { openMigratedDb } from '../db/index.js';
import { newestTickets } from '../db/tickets.js';
import { loadSettings } from '../settings.js';

const USAGE = `Usage: npm run tickets -w server -- [list] [--limit N]
  Prints the newest support tickets with the account's phone, name and e-mail.`;

async function main(argv: string[]): Promise<number> {
  const args = argv[0] === 'list' ? argv.slice(1) : argv;
  let limit = 50;
  // Plain digits only: `--limit -5` or a lone `--limit` ends in the usage text and exit code 2.
  if (args[0] === '--limit' && /^\d+$/.test(args[1] ?? '')) limit = Number(args[1]);
  else if (args.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const handle = await openMigratedDb(loadSettings().databaseUrl);
  try {
    const tickets = await newestTickets(handle.db, limit);
    if (tickets.length === 0) console.log('No tickets.');
    for (const t of tickets) {
      // `created_at` is in seconds: 1740787200 prints as `2025-03-01 00:00`.
      const when = new Date(t.created_at * 1000).toISOString().replace('T', ' ').slice(0, 16);
      const who = [`+${t.phone}`, t.name, t.email].filter(Boolean).join(', ');
      console.log(
        `#${t.id}  ${when} UTC  ${who}\n  ${t.subject}\n  ${t.comment.replace(/\n/g, '\n  ')}\n`,
      );
    }
  } finally {
    await handle.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(String(err));
    process.exit(1);
  },
);
