#!/usr/bin/env node
// Runs every test suite in turn (contract, app, server on SQLite and PostgreSQL, browser roads)
// and fails when any of them fails. Extra arguments name the suites to run, e.g. `npm test server`.
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure-install.mjs';

await ensureInstalled();

const suites = ['contract', 'mobile', 'server', 'e2e'];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : suites;
const failed = [];
for (const suite of chosen) {
  if (!suites.includes(suite)) {
    console.error(`unknown suite "${suite}"; choose from ${suites.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n=== ${suite} tests ===`);
  const result = spawnSync('npm', ['run', 'test', '-w', suite], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(suite);
}
console.log(
  `\nSuites run: ${chosen.join(', ')}; failing: ${failed.length ? failed.join(', ') : 'none'}`,
);
process.exit(failed.length ? 1 : 0);
