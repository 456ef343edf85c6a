#!/usr/bin/env node
// Runs the whole product on one port: builds the app's web export when it is missing and the
// server's JavaScript when a source changed, then runs the server (embedded SQLite by default)
// in this same plain Node process, which serves the web app at / and the API at /API.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './ensure-install.mjs';

await ensureInstalled();
const webIndex = path.join(root, 'mobile', 'dist', 'index.html');

if (!fs.existsSync(webIndex) || process.argv.includes('--rebuild')) {
  console.log('Building the web app (first start only, about a minute)…');
  const built = spawnSync('npm', ['run', 'export:web', '-w', 'mobile'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const { ensureServerBuild, serverEntry } = await import('../server/scripts/build.mjs');
if (await ensureServerBuild()) console.log('Server compiled.');

// The server runs in this process: a second Node process would cost its boot and its memory.
process.env.WEB_ROOT ??= path.join(root, 'mobile', 'dist');
// A line per request costs a fifth of a cached answer's time; LOG_LEVEL=info brings it back.
process.env.LOG_LEVEL ??= 'warn';
// Stack traces name the TypeScript sources, as --enable-source-maps would.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(serverEntry).href);
