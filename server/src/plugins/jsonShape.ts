export interface JsonShapeLimits {
  /** Arrays and objects inside one another. */
  maxDepth: number;
  /** Object keys and array elements in the whole body. */
  maxMembers: number;
}

export const JSON_SHAPE_LIMITS: JsonShapeLimits = { maxDepth: 16, maxMembers: 2000 };

/**
 * Walks the JSON text once, before it is parsed, and tells why it is refused (null when it
 * passes). Strings are skipped with indexOf, so a large photo costs a memchr, not a loop.
 */
export function jsonShapeProblem(text: string, limits = JSON_SHAPE_LIMITS): string | null {
  let depth = 0;
  let members = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return null; // unterminated: the parser gives the error
      i = end;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > limits.maxDepth) return `JSON nested deeper than ${limits.maxDepth} levels`;
      // An empty container has no member; a first one is counted here, later ones at commas.
      if (!closesNext(text, i + 1)) members++;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    } else if (c === 0x2c /* , */) {
      members++;
    }
    if (members > limits.maxMembers) {
      return `JSON with more than ${limits.maxMembers} keys and elements`;
    }
  }
  return null;
}

/** Whether the quote at `at` is escaped: an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let j = at - 1; j >= 0 && text.charCodeAt(j) === 0x5c; j--) slashes++;
  return slashes % 2 === 1;
}

function closesNext(text: string, from: number): boolean {
  for (let j = from; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    return c === 0x5d || c === 0x7d;
  }
  return false;
}
