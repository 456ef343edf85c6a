/**
 * @jest-environment node
 */
// Every control a finger or a screen reader can press says what it is and what it does: a
// role and a label on each Pressable and Touchable in the app. A backdrop meant to be skipped
// says so with accessible={false}.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '../src');
const PRESSABLE = /<(Pressable|AnimatedPressable|TouchableOpacity|TouchableWithoutFeedback)\b/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

/** The attribute text of the opening tag that starts at `from`, braces balanced. */
function openingTag(source: string, from: number): string {
  let depth = 0;
  for (let i = from; i < source.length; i++) {
    const ch = source[i];
    if (ch === '{') depth++;
    else if (ch === '}') depth--;
    else if (ch === '>' && depth === 0 && source[i - 1] !== '=') return source.slice(from, i);
  }
  return source.slice(from);
}

test('every pressable control has a role and a label, or is hidden on purpose', () => {
  const unlabelled: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = fs.readFileSync(file, 'utf8');
    for (const match of source.matchAll(PRESSABLE)) {
      const tag = openingTag(source, match.index + match[0].length);
      if (/accessible=\{false\}/.test(tag)) continue;
      const role = /accessibilityRole=|\brole=/.test(tag);
      // A table row or a list option is named by the texts it holds, as a reader reads them.
      const namedByContent = /\brole="(row|option)"/.test(tag);
      const label = namedByContent || /accessibilityLabel=|aria-label=/.test(tag);
      if (!role || !label) {
        const line = source.slice(0, match.index).split('\n').length;
        unlabelled.push(`${path.relative(SRC, file)}:${line}`);
      }
    }
  }
  expect(unlabelled).toEqual([]);
});
