/*
 * Checks the Merkle functions, the tile paths and the signed notes in memory, with no server or
 * database. A recursive root written from the definition vouches for rootOf and CompactRange, and
 * rootOf then supplies the roots that proofs are verified against. Proofs and notes are tried both
 * ways: the genuine one must pass, and copies altered in one respect must fail.
 */
import assert from 'node:assert/strict';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import {
  CompactRange,
  consistencyProof,
  inclusionProof,
  leafHash,
  nodeHash,
  rootOf,
  verifyConsistency,
  verifyInclusion,
  type RangeHash,
} from '../../src/log/merkle.js';
import { checkpointBody, openCheckpoint, signNote, verifierKey } from '../../src/log/note.js';
import { parseTilePath, tileIndexPath, tilePath } from '../../src/log/tiles.js';

const data = (i: number) => createHash('sha256').update(`leaf ${i}`).digest();
/**
 * One leaf more than the largest size, 1100, so that even there the tests can take the next leaf
 * and the root of size + 1.
 */
const leaves = Array.from({ length: 1101 }, (_, i) => leafHash(data(i)));
/**
 * The proof functions ask for the hash of a half-open range [a, b); here it is recomputed from the
 * leaves.
 */
const inMemory: RangeHash = async (a, b) => rootOf(leaves, a, b);

/** The tree hash straight from its definition: no split helper, no shared code. */
function mth(list: Buffer[]): Buffer {
  if (list.length === 1) return list[0]!;
  // Finds the largest power of two strictly below the length: for 5 leaves k goes 1, 2, 4 and the
  // split is 4 + 1; for 4 it stops at 2. The strict comparison keeps the right half from being
  // empty, which would recurse without end.
  let k = 1;
  while (k << 1 < list.length) k <<= 1;
  return nodeHash(mth(list.slice(0, k)), mth(list.slice(k)));
}

/**
 * Mostly powers of two and their neighbours, where the shape of the tree changes.
 */
const SIZES = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 15, 16, 17, 31, 32, 33, 63, 64, 100, 255, 256, 257, 511, 512, 513,
  1000, 1024, 1100,
];

test('leaf and node hashes are domain-separated SHA-256, and roots follow the definition', () => {
  const d = data(0);
  assert.deepEqual(
    leafHash(d),
    createHash('sha256')
      .update(Buffer.concat([Buffer.of(0), d]))
      .digest(),
  );
  assert.deepEqual(
    nodeHash(leaves[0]!, leaves[1]!),
    createHash('sha256')
      .update(Buffer.concat([Buffer.of(1), leaves[0]!, leaves[1]!]))
      .digest(),
  );
  const grown = new CompactRange();
  // Every leaf is pushed, in order, since the compact range grows by one leaf at a time; only the
  // sizes in the table are compared.
  for (let n = 1; n <= 300; n++) {
    grown.push(leaves[n - 1]!);
    if (SIZES.includes(n)) {
      const expected = mth(leaves.slice(0, n));
      assert.deepEqual(rootOf(leaves, 0, n), expected, `root of ${n}`);
      assert.deepEqual(grown.root(), expected, `compact root of ${n}`);
    }
  }
});

test('inclusion proofs hold for every size in the table and fail for anything else', async () => {
  for (const size of SIZES) {
    const root = rootOf(leaves, 0, size);
    // Small trees give repeated or impossible indexes: size 1 yields 0, 1, 0, -1, 0, of which the
    // filter and the set leave just 0.
    for (const index of new Set(
      [0, 1, Math.floor(size / 2), size - 2, size - 1].filter((i) => i >= 0 && i < size),
    )) {
      const proof = await inclusionProof(index, size, inMemory);
      assert.ok(verifyInclusion(index, size, leaves[index]!, proof, root), `${index} in ${size}`);
      assert.ok(
        !verifyInclusion(index, size, leaves[index + 1] ?? data(9), proof, root),
        'another leaf',
      );
      // A tree of one leaf has an empty proof, so there is nothing to bend or shorten.
      if (proof.length > 0) {
        // Only the last hash is swapped, for another of the same length, so the refusal must come
        // from its value.
        const bent = proof.map((p, i) => (i === proof.length - 1 ? nodeHash(p, p) : p));
        assert.ok(!verifyInclusion(index, size, leaves[index]!, bent, root), 'a bent proof');
        assert.ok(
          !verifyInclusion(index, size, leaves[index]!, proof.slice(1), root),
          'a short proof',
        );
      }
      assert.ok(
        !verifyInclusion(index, size, leaves[index]!, proof, rootOf(leaves, 0, size + 1)),
        'another root',
      );
    }
  }
  // Indexes count from 0, so 5 is already outside a tree of 5.
  await assert.rejects(inclusionProof(5, 5, inMemory), RangeError);
});

test('consistency proofs hold between every pair of sizes in the table', async () => {
  for (const m of SIZES) {
    for (const n of SIZES.filter((s) => s >= m)) {
      const [oldRoot, newRoot] = [rootOf(leaves, 0, m), rootOf(leaves, 0, n)];
      const proof = await consistencyProof(m, n, inMemory);
      assert.ok(verifyConsistency(m, n, oldRoot, newRoot, proof), `${m} → ${n}`);
      // Equal sizes need no hashes. The forgeries below are skipped, since a root of n - 1 would
      // be smaller than the old tree.
      if (m === n) {
        assert.equal(proof.length, 0);
        continue;
      }
      // A tree of m that is not the prefix: the same proof must not pass.
      const forged = rootOf([...leaves.slice(0, m - 1), leafHash(Buffer.from('forged'))]);
      assert.ok(!verifyConsistency(m, n, forged, newRoot, proof), `${m} → ${n} forged old root`);
      assert.ok(
        !verifyConsistency(m, n, oldRoot, rootOf(leaves, 0, n - 1), proof),
        `${m} → ${n} other new root`,
      );
      // Cutting a proof of one hash would leave an empty one; that case is not tried.
      if (proof.length > 1) {
        assert.ok(!verifyConsistency(m, n, oldRoot, newRoot, proof.slice(0, -1)), 'a short proof');
      }
    }
  }
});

test('tile indexes are written in groups of three digits and read back only in that spelling', () => {
  // Every group but the last carries an x: 1234067 is padded to 001 234 067 and written
  // x001/x234/067.
  const cases: [number, string][] = [
    [0, '000'],
    [7, '007'],
    [999, '999'],
    [1000, 'x001/000'],
    [1234067, 'x001/x234/067'],
  ];
  for (const [n, path] of cases) {
    assert.equal(tileIndexPath(n), path);
    assert.deepEqual(parseTilePath(`0/${path}`), { level: 0, index: n, width: null });
  }
  // A partial tile adds .p/ and its width; a null width above means a full tile.
  assert.deepEqual(parseTilePath('1/x001/234.p/17'), { level: 1, index: 1234, width: 17 });
  assert.deepEqual(parseTilePath('entries/005.p/255'), { level: 'entries', index: 5, width: 255 });
  assert.equal(tilePath({ level: 2, index: 1234, width: 17 }), '2/x001/234.p/17');
  // Each breaks one spelling rule: an unpadded index, a needless leading group, a width of 256 (a
  // full tile), 0 or with leading zeros, a padded level, an unknown level, no index, and an x
  // group with nothing after it.
  for (const bad of [
    '0/1',
    '0/x000/001',
    '0/001.p/256',
    '0/001.p/0',
    '0/001.p/007',
    '01/000',
    'x/000',
    '0/',
    '0/x001',
  ]) {
    assert.equal(parseTilePath(bad), null, bad);
  }
});

test('a checkpoint is a signed note that opens only with its key, unchanged', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const origin = 'journal.example/log';
  const body = checkpointBody({ origin, size: 17, root: rootOf(leaves, 0, 17) });
  const note = signNote(body, origin, privateKey);
  // Three lines of body, a blank line, then the signature line. A 32-byte root takes 43 base64
  // characters and one "=".
  assert.match(
    note,
    /^journal\.example\/log\n17\n[A-Za-z0-9+/]{43}=\n\n\u2014 journal\.example\/log [A-Za-z0-9+/]+={0,2}\n$/,
  );
  const opened = openCheckpoint(note, origin, publicKey);
  assert.ok(opened.ok);
  assert.equal(opened.checkpoint.size, 17);
  assert.deepEqual(opened.checkpoint.root, rootOf(leaves, 0, 17));
  // 44 base64 characters hold 33 bytes, one more than a raw Ed25519 public key.
  assert.match(
    verifierKey(origin, publicKey),
    /^journal\.example\/log\+[0-9a-f]{8}\+[A-Za-z0-9+/]{44}$/,
  );

  assert.equal(openCheckpoint(note, origin, other.publicKey).ok, false, 'another key');
  // The text changes while the old signature stays.
  assert.equal(
    openCheckpoint(note.replace('\n17\n', '\n18\n'), origin, publicKey).ok,
    false,
    'size changed',
  );
  assert.equal(openCheckpoint(note, 'other.example/log', publicKey).ok, false, 'another log');
  // The final newline is cut and put back, so this is the note with one more signature line.
  const witnessed = `${note.slice(0, -1)}\n\u2014 witness.example AAAA\n`;
  assert.ok(openCheckpoint(witnessed, origin, publicKey).ok, 'other signers are let be');
});
