import { createHash } from 'node:crypto';

/** RFC 6962 hashing: a leaf and an inner node are told apart by their first byte. */
export function leafHash(data: Uint8Array): Buffer {
  return createHash('sha256').update(Buffer.of(0)).update(data).digest();
}

export function nodeHash(left: Uint8Array, right: Uint8Array): Buffer {
  return createHash('sha256').update(Buffer.of(1)).update(left).update(right).digest();
}

export const EMPTY_ROOT = createHash('sha256').digest();

/** The largest power of two below `n` (n > 1). */
export function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

const isPowerOfTwo = (n: number) => n > 0 && 2 ** Math.round(Math.log2(n)) === n;
// Sizes reach past 2^31, where JavaScript's bit operators wrap: halve and test by arithmetic.
const odd = (n: number) => n % 2 === 1;
const half = (n: number) => Math.floor(n / 2);

/** The root of the tree over leaf hashes [a, b) of some larger tree, as the source knows it. */
export type RangeHash = (a: number, b: number) => Promise<Buffer>;

/** RFC 6962 MTH over leaf hashes held in memory. */
export function rootOf(leaves: readonly Buffer[], a = 0, b = leaves.length): Buffer {
  const n = b - a;
  if (n === 0) return EMPTY_ROOT;
  if (n === 1) return leaves[a]!;
  const k = splitPoint(n);
  return nodeHash(rootOf(leaves, a, a + k), rootOf(leaves, a + k, b));
}

/** The audit path of leaf `index` in the tree of the first `size` leaves (RFC 6962 PATH). */
export async function inclusionProof(
  index: number,
  size: number,
  range: RangeHash,
): Promise<Buffer[]> {
  if (!(index >= 0 && index < size))
    throw new RangeError(`leaf ${index} is not in a tree of ${size}`);
  const proof: Buffer[] = [];
  let a = 0;
  let b = size;
  // Walks down from the root; siblings are collected leaf side first.
  const siblings: Buffer[] = [];
  while (b - a > 1) {
    const k = splitPoint(b - a);
    if (index < a + k) {
      siblings.push(await range(a + k, b));
      b = a + k;
    } else {
      siblings.push(await range(a, a + k));
      a += k;
    }
  }
  for (let i = siblings.length - 1; i >= 0; i--) proof.push(siblings[i]!);
  return proof;
}

/** The proof that the tree of `m` leaves is a prefix of the tree of `n` (RFC 6962 PROOF). */
export async function consistencyProof(m: number, n: number, range: RangeHash): Promise<Buffer[]> {
  if (!(m > 0 && m <= n)) throw new RangeError(`no consistency proof from ${m} to ${n}`);
  const out: Buffer[] = [];
  let a = 0;
  let b = n;
  let first = true;
  const tail: Buffer[] = [];
  for (;;) {
    const size = b - a;
    if (m === size) {
      if (!first) out.push(await range(a, b));
      break;
    }
    const k = splitPoint(size);
    if (m <= k) {
      tail.push(await range(a + k, b));
      b = a + k;
    } else {
      tail.push(await range(a, a + k));
      a += k;
      m -= k;
      first = false;
    }
  }
  // SUBPROOF appends each level's hash after the deeper part.
  for (let i = tail.length - 1; i >= 0; i--) out.push(tail[i]!);
  return out;
}

/** RFC 9162 2.1.3.2: whether `proof` places the leaf at `index` under `root` of `size`. */
export function verifyInclusion(
  index: number,
  size: number,
  leaf: Buffer,
  proof: readonly Buffer[],
  root: Buffer,
): boolean {
  if (!(index >= 0 && index < size)) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      r = nodeHash(p, r);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && r.equals(root);
}

/** RFC 9162 2.1.4.2: whether `proof` shows the tree (m, oldRoot) a prefix of (n, newRoot). */
export function verifyConsistency(
  m: number,
  n: number,
  oldRoot: Buffer,
  newRoot: Buffer,
  proof: readonly Buffer[],
): boolean {
  if (!(m > 0 && m <= n)) return false;
  if (m === n) return proof.length === 0 && oldRoot.equals(newRoot);
  const path = isPowerOfTwo(m) ? [oldRoot, ...proof] : [...proof];
  if (path.length === 0) return false;
  let fn = m - 1;
  let sn = n - 1;
  while (odd(fn)) {
    fn = half(fn);
    sn = half(sn);
  }
  let fr = path[0]!;
  let sr = path[0]!;
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return fr.equals(oldRoot) && sr.equals(newRoot) && sn === 0;
}

/**
 * The roots of a tree grown one leaf at a time, holding only the full subtrees of its current
 * size (one per bit): what a verifier needs to recompute every checkpoint in one pass.
 */
export class CompactRange {
  private readonly stack: { size: number; hash: Buffer }[] = [];
  size = 0;

  push(leaf: Buffer): void {
    let node = { size: 1, hash: leaf };
    while (this.stack.length > 0 && this.stack.at(-1)!.size === node.size) {
      const left = this.stack.pop()!;
      node = { size: node.size * 2, hash: nodeHash(left.hash, node.hash) };
    }
    this.stack.push(node);
    this.size += 1;
  }

  root(): Buffer {
    if (this.stack.length === 0) return EMPTY_ROOT;
    let r = this.stack.at(-1)!.hash;
    for (let i = this.stack.length - 2; i >= 0; i--) r = nodeHash(this.stack[i]!.hash, r);
    return r;
  }
}
