import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { mobileDir, webBuildDir } from './paths';

const SOURCES = [
  'src',
  'index.ts',
  'index.web.ts',
  'app.json',
  'public',
  'package.json',
  'scripts',
];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Exports the web build unless one newer than every app source is already there. */
export function ensureWebBuild(): string {
  const index = path.join(webBuildDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(mobileDir, s))));
  if (built > sources && process.env.E2E_REBUILD !== '1') return webBuildDir;
  // Several test files may start at once: one export at a time, the others reuse it.
  execFileSync('flock', ['/tmp/kelvarin-export.lock', 'npm', 'run', 'export:web'], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return webBuildDir;
}
