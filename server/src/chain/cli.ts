import { openMigratedDb } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { describeBreak, verifyAll } from './verify.js';

const USAGE = `Usage: npm run verify -w server [-- chain]
  chain   recompute every account's journal chain and name the first broken entry of each`;

async function main(argv: string[]): Promise<number> {
  const [command = 'chain'] = argv;
  if (command !== 'chain') {
    console.error(USAGE);
    return 2;
  }
  const handle = await openMigratedDb(loadSettings().databaseUrl);
  try {
    const checks = await verifyAll(handle.db);
    let broken = 0;
    for (const check of checks) {
      if (!check.broken) continue;
      broken += 1;
      console.log(`account ${check.accountId}: ${describeBreak(check.broken)}`);
    }
    const entries = checks.reduce((n, c) => n + c.entries, 0);
    console.log(
      broken === 0
        ? `All ${checks.length} chains hold (${entries} entries)`
        : `${broken} of ${checks.length} chains are broken`,
    );
    return broken === 0 ? 0 : 1;
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(String(err));
    process.exit(2);
  },
);
