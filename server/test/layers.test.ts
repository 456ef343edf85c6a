/*
 * Guards the module structure of the server in two ways. The first builds a graph of relative
 * imports from the sources on disk and searches it depth-first for circles, with a small temporary
 * tree proving that the search can find one. The second feeds one-line sources under made-up paths
 * to ESLint in a child process and compares the boundary rule's messages with a table of allowed
 * and refused imports. The child runs once, and the tests share its results by position.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import ts from 'typescript';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * ESLint is run from here, so that it picks up the repository's own configuration.
 */
const repoRoot = path.resolve(here, '../..');
const srcRoot = path.resolve(here, '../src');

/** Every source file under `root` and the source files it imports, type-only imports included. */
function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full);
    }
  };
  walk(root);
  // Returns null for a package import, which cannot be part of a circle here. A relative specifier
  // names the emitted file, so './migrations.js' in db/index.ts is tried as db/migrations.js, then
  // db/migrations.ts, then the .mjs file and last an index.ts in a folder of that name.
  const resolve = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = path.resolve(path.dirname(from), specifier);
    const stem = base.replace(/\.(js|mjs)$/, '');
    for (const candidate of [base, `${stem}.ts`, `${stem}.mjs`, path.join(base, 'index.ts')]) {
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
    }
    // An import that cannot be resolved stops the test: dropping it quietly would remove an edge
    // and could hide a circle.
    throw new Error(`${path.relative(root, from)} imports ${specifier}, which is no file`);
  };
  return new Map(
    files.map((file) => {
      // This reads the import statements from the text without type checking, and it reports
      // type-only imports too, which a graph of the emitted code would lack.
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map((i) => resolve(file, i.fileName))
        .filter((t): t is string => t !== null);
      // A file may import values and types from one module in separate statements; without the set
      // that edge would appear twice and its circle be reported twice.
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The import circles of the graph, each as the files along it (the first repeated last). */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A file with no state is unvisited, 'open' means it is on the current path, and 'done' means
  // everything reachable from it has been followed.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    // The fallback covers a target that is not a key of the graph, such as a file outside the
    // root.
    for (const next of graph.get(file) ?? []) {
      // An open target closes a circle: with the stack [x, a, b] and b importing a, the result is
      // [a, b, a], without the x that merely led there. Done files are not entered again, so not
      // every overlapping circle is listed, but the result is empty only when there is none.
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    // The file must leave the stack together with losing its 'open' state, or later paths would
    // include files they do not pass through.
    stack.pop();
    state.set(file, 'done');
  };
  // Starting from every unvisited file reaches parts of the graph that no single entry point
  // imports.
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('import circles', () => {
  test('the server imports no module that imports it back, type-only imports included', () => {
    const graph = importGraph(srcRoot);
    // An empty or misplaced source folder would give no circles and pass, so the size is checked
    // first.
    assert.ok(graph.size > 50, `read ${graph.size} files`);
    const named = circles(graph).map((c) => c.map((f) => path.relative(srcRoot, f)).join(' → '));
    assert.deepEqual(named, []);
  });

  test('a circle through a type-only import is found', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circles-'));
    try {
      fs.mkdirSync(path.join(dir, 'db'));
      fs.writeFileSync(path.join(dir, 'db/index.ts'), "import { m } from './migrations.js';\n");
      // The specifier has no extension, which also exercises the .ts candidate; engine.ts below
      // stays outside the circle and must not be named.
      fs.writeFileSync(path.join(dir, 'db/migrations.ts'), "import type { E } from './index';\n");
      fs.writeFileSync(path.join(dir, 'db/engine.ts'), "export type E = 'a';\n");
      const found = circles(importGraph(dir)).map((c) => c.map((f) => path.relative(dir, f)));
      assert.deepEqual(found, [['db/index.ts', 'db/migrations.ts', 'db/index.ts']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The import-direction rule, run through ESLint itself on small sources placed (in name only)
// inside the server's folders. ESLint's flat config is ES modules, so it runs in a child node.
const cases: [why: string, file: string, target: string, allowed: boolean][] = [
  ['a route calls the printing use case', 'routes/record/X.ts', '../../printing/journal.js', true],
  ['a route reads the data layer', 'routes/record/X.ts', '../../db/records/read.js', true],
  ['a route checks the account', 'routes/record/X.ts', '../../plugins/auth.js', true],
  ['printing reads the records', 'printing/X.ts', '../db/records/journal.js', true],
  ['the chain check walks the data', 'chain/X.ts', '../db/chain.js', true],
  ['the chain check reads the PDF marker', 'chain/X.ts', '../pdf/journalModel.js', true],
  ['db hashes entries', 'db/records/X.ts', '../../journal/entry.js', true],
  ['pdf prints the journal texts', 'pdf/X.ts', '../journal/texts.js', true],
  ['pdf signs with the key', 'pdf/X.ts', '../signing/key.js', true],
  ['db raises an API error', 'db/X.ts', '../errors.js', true],
  ['quotas read the throttle', 'quotas.ts', './auth/throttle.js', true],
  ['the app registers routes', 'app.ts', './routes/record/index.js', true],
  ['db takes printing types', 'db/records/X.ts', '../../pdf/journalModel.js', false],
  ['pdf reads the database', 'pdf/X.ts', '../db/records/journal.js', false],
  ['db verifies the chain', 'db/X.ts', '../chain/verify.js', false],
  ['the journal reads the database', 'journal/X.ts', '../db/index.js', false],
  ['the journal lays out a page', 'journal/X.ts', '../pdf/journalLayout.js', false],
  ['a use case registers a route', 'printing/X.ts', '../routes/record/index.js', false],
  ['a use case reaches into a plugin', 'auth/X.ts', '../plugins/auth.js', false],
  ['a plugin calls a route', 'plugins/X.ts', '../routes/pages.js', false],
  ['db counts quotas', 'db/X.ts', '../quotas.js', false],
  ['settings read the database', 'settings.ts', './db/index.js', false],
  ['sms builds the app', 'sms/X.ts', '../app.js', false],
];

// A type-only import runs upward just the same.
const typeCases: [string, string, string, boolean][] = [
  ['db types records by the printed input', 'db/X.ts', '../pdf/journalModel.js', false],
  ['pdf types records by the journal', 'pdf/X.ts', '../journal/record.js', true],
];

/**
 * Lints all sources in one child process and returns, in the same order, the messages of the
 * boundary rule for each. Messages from other rules are dropped, so the tiny sources need not
 * satisfy them. The sources travel as one JSON argument and the results come back as JSON on
 * stdout.
 */
function lint(sources: { file: string; code: string }[]): string[][] {
  const script = `
    import { ESLint } from 'eslint';
    const eslint = new ESLint({ cwd: process.cwd() });
    const out = [];
    for (const { file, code } of JSON.parse(process.argv[1])) {
      const [result] = await eslint.lintText(code, { filePath: file });
      out.push(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message));
    }
    process.stdout.write(JSON.stringify(out));`;
  // A child that exits with an error makes this call throw, so a broken ESLint setup cannot pass
  // for an empty list of messages.
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(sources)],
    { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return JSON.parse(out) as string[][];
}

describe('import direction', () => {
  const all = [...cases, ...typeCases];
  // The order must stay that of `all`, value imports first and type imports after, because each
  // test finds its messages by index.
  const sources = [
    ...cases.map(([, file, target]) => ({
      file,
      code: `import * as m from '${target}';\nvoid m;\n`,
    })),
    ...typeCases.map(([, file, target]) => ({
      file,
      code: `import type * as m from '${target}';\nexport type T = typeof m;\n`,
    })),
  ].map((s) => ({ ...s, file: path.join(srcRoot, s.file) }));
  let messages: string[][] | undefined;
  // The first test to ask pays for the ESLint run and the others reuse it. Running it inside a
  // test rather than while the suite is being declared makes a failure show up as a failed test.
  const results = () => (messages ??= lint(sources));

  for (const [i, [why, file, target, allowed]] of all.entries()) {
    test(`${why}: ${file} imports ${target} → allowed ${allowed}`, () => {
      const found = results()[i]!;
      if (allowed) assert.deepEqual(found, []);
      else {
        // Exactly one message is expected, as each source holds one import; the pattern then
        // checks that it was refused for want of a policy.
        assert.equal(found.length, 1, `expected one refusal, got ${JSON.stringify(found)}`);
        assert.match(found[0]!, /no policy allowing/i);
      }
    });
  }
});
