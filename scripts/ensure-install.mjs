// Installs the locked dependencies when they are missing, so a fresh clone needs no extra step,
// then makes sure the calling script runs on the repository's own Node.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const binDir = path.join(root, 'node_modules', '.bin');

/**
 * Resolves when the script runs on the repository's Node; otherwise reruns it there and exits with
 * its status. npm scripts find that Node first on PATH, but a script started by a plain `node`,
 * or one that has just installed it, still runs on the Node that started it.
 */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker)) {
    console.log('Installing dependencies (npm ci)…');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const own = path.join(binDir, 'node');
  // Absent where the platform has no Node package: the Node on PATH is the one then.
  if (!fs.existsSync(own) || fs.realpathSync(own) === fs.realpathSync(process.execPath)) return;
  const child = spawn(own, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) =>
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}
