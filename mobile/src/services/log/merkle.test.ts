/*
 * Checks the Merkle proof verifiers with trees and proofs built by the fake log's helpers, over
 * many tree sizes. The trees are prefixes of one shared list of leaves, so a larger one truly
 * extends a smaller one. True proofs must hold, and each altered root, leaf, index or proof must
 * fail. The base64 reader is tested at the end.
 */
import { consistencyPath, inclusionPath, leafOf, treeRoot } from '../../../test/fakeLog';
import { fromBase64, toBase64 } from './base64';
import { leafHash, nodeHash, verifyConsistency, verifyInclusion } from './merkle';
import { sha256 } from '@noble/hashes/sha2.js';

// The server's own table of sizes: one, powers of two and the sizes around them.
const SIZES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 15, 16, 17, 31, 32, 33, 63, 64, 100, 255, 256, 257, 513];
/**
 * Must be at least as long as the largest size, 513, or the slices would come out short.
 */
const leaves = Array.from({ length: 520 }, (_, i) => leafOf(i));
const forgedLeaf = leafOf('forged');

// Different prefixes keep a leaf whose data is two joined hashes from hashing like the node above
// them.
test('leaf and node hashes are SHA-256 with the 0x00 and 0x01 prefixes', () => {
  const data = new Uint8Array([7, 8, 9]);
  expect(leafHash(data)).toEqual(sha256(new Uint8Array([0, 7, 8, 9])));
  expect(nodeHash(leaves[0]!, leaves[1]!)).toEqual(
    sha256(new Uint8Array([1, ...leaves[0]!, ...leaves[1]!])),
  );
  // RFC 6962's empty-data leaf, a published constant.
  expect(toBase64(leafHash(new Uint8Array()))).toBe('bjQLnP+zepicpUTmu3gKLHiQHT+zNzh2hRGjBhevoB0=');
});

// Each size is paired with itself and every larger one, 253 pairs in all.
describe.each(SIZES.flatMap((m) => SIZES.filter((n) => n >= m).map((n) => [m, n])))(
  'consistency %i → %i',
  (m, n) => {
    const oldRoot = treeRoot(leaves.slice(0, m));
    const newRoot = treeRoot(leaves.slice(0, n));
    const proof = consistencyPath(m, leaves.slice(0, n));

    test('the true proof holds, and no change of it does', () => {
      expect(verifyConsistency(m, n, oldRoot, newRoot, proof)).toBe(true);
      // The old tree with its last leaf rewritten is not the beginning of the new one.
      const rewritten = treeRoot([...leaves.slice(0, m - 1), forgedLeaf]);
      expect(verifyConsistency(m, n, rewritten, newRoot, proof)).toBe(false);
      // Between equal sizes the proof is empty, so cutting its last element below would change
      // nothing and still verify.
      if (m === n) return;
      // For 4 → 5 this passes the old root off as the new one.
      expect(verifyConsistency(m, n, oldRoot, treeRoot(leaves.slice(0, n - 1)), proof)).toBe(false);
      // A rewritten new tree (its first leaf changed), proven with its own honest-looking proof.
      const other = [forgedLeaf, ...leaves.slice(1, n)];
      expect(verifyConsistency(m, n, oldRoot, treeRoot(other), consistencyPath(m, other))).toBe(
        false,
      );
      // Swapping the elements one at a time shows that none of them is ignored.
      for (let i = 0; i < proof.length; i++) {
        const bent = proof.map((p, j) => (j === i ? forgedLeaf : p));
        expect(verifyConsistency(m, n, oldRoot, newRoot, bent)).toBe(false);
      }
      expect(verifyConsistency(m, n, oldRoot, newRoot, proof.slice(0, -1))).toBe(false);
      expect(verifyConsistency(m, n, oldRoot, newRoot, [...proof, forgedLeaf])).toBe(false);
    });
  },
);

test('sizes out of order or out of range never verify', () => {
  const root = treeRoot(leaves.slice(0, 4));
  expect(verifyConsistency(0, 4, treeRoot([]), root, [])).toBe(false);
  expect(verifyConsistency(5, 4, root, root, [])).toBe(false);
  expect(verifyConsistency(4, 4, root, root, [forgedLeaf])).toBe(false);
  // 2 ** 53 + 1 rounds to 2 ** 53, so this asks about equal sizes with equal roots and no proof;
  // only the range limit can refuse it.
  expect(verifyConsistency(2 ** 53, 2 ** 53 + 1, root, root, [])).toBe(false);
});

test.each(SIZES)('inclusion in a tree of %i', (size) => {
  const tree = leaves.slice(0, size);
  const root = treeRoot(tree);
  // Small sizes give repeated or impossible indexes: for size 1 the set is 0, 1 and -1, and only 0
  // is tried.
  for (const index of new Set([0, 1, Math.floor(size / 2), size - 2, size - 1])) {
    if (index < 0 || index >= size) continue;
    const proof = inclusionPath(index, tree);
    expect(verifyInclusion(index, size, tree[index]!, proof, root)).toBe(true);
    expect(verifyInclusion(index, size, forgedLeaf, proof, root)).toBe(false);
    // A single leaf has an empty proof, so there is nothing to cut.
    if (size > 1) {
      // Flipping the lowest bit names the neighbour, 3 for 2, or an index past the end, 5 for 4 in
      // a tree of 5.
      expect(verifyInclusion(index ^ 1, size, tree[index]!, proof, root)).toBe(false);
      expect(verifyInclusion(index, size, tree[index]!, proof.slice(1), root)).toBe(false);
    }
  }
  // For size 1 the leaf is the root itself, so only the index check makes this false.
  expect(verifyInclusion(size, size, tree[0]!, [], root)).toBe(false);
});

test('base64 reads only canonical spellings', () => {
  // 34 bytes leave one over after eleven groups of three, so the padding is covered too.
  const bytes = Uint8Array.from({ length: 34 }, (_, i) => i * 7);
  expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  expect(Buffer.from(toBase64(bytes), 'base64')).toEqual(Buffer.from(bytes));
  // B leaves the bits 0001 after the first byte; the canonical spelling of that zero byte is AA==.
  expect(fromBase64('AB==')).toBeNull();
  expect(fromBase64('A===')).toBeNull();
  expect(fromBase64('<html>')).toBeNull();
});
