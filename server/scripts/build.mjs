// Compiles the server into one ES module (dist/server.js) that plain Node runs: no TypeScript
// loader at start, and the shared contract folded in. Packages stay outside the bundle and load
// from node_modules as usual. `node scripts/build.mjs` builds; the root start script calls
// ensureServerBuild(), which rebuilds only when a source is newer than the last build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contractDir = path.join(serverDir, '..', 'contract');
export const distDir = path.join(serverDir, 'dist');
export const serverEntry = path.join(distDir, 'server.js');

/** Entry points, each compiled to dist/<name>.js; the journal printer's threads load the second. */
const ENTRY_POINTS = { server: 'src/server.ts', 'pdf-worker': 'src/pdf/renderTask.ts' };

const SOURCES = [
  path.join(serverDir, 'src'),
  path.join(serverDir, 'package.json'),
  path.join(contractDir, 'src'),
  path.join(contractDir, 'package.json'),
  fileURLToPath(import.meta.url),
];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function dependencies(dir) {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {});
}

export async function buildServer() {
  const external = [...new Set([...dependencies(serverDir), ...dependencies(contractDir)])].filter(
    (name) => name !== '@kelvarin/contract',
  );
  // Loaded only to build: a start with a current build spends no time on the compiler.
  const { build, stop } = await import('esbuild');
  await build({
    absWorkingDir: serverDir,
    entryPoints: ENTRY_POINTS,
    outdir: distDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
  // Its service process would otherwise live on beside the server.
  await stop();
}

let building = null;

/** Builds when there is no build yet or a source changed since; true when it built. */
export async function ensureServerBuild() {
  // Callers at once share one build: a second esbuild run would be cut off by the first's stop().
  if (building) return building;
  const built = fs.existsSync(serverEntry) ? fs.statSync(serverEntry).mtimeMs : 0;
  if (built > Math.max(...SOURCES.map(newestMtime))) return false;
  building = buildServer().then(() => true);
  try {
    return await building;
  } finally {
    building = null;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(process.cwd(), serverEntry)}`);
}
