/*
 * Grows a log on each backend and checks what it serves over HTTP against hashes kept in memory.
 * Leaves are written straight to the database, publish turns them into a checkpoint, and the
 * checkpoints, proofs and tiles read back are verified with the Merkle functions. The first test
 * fills the database and the shared data and hashes arrays; the two after it use that state, so
 * the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { sql } from 'kysely';
import { checkLog } from '../../src/chain/logCheck.js';
import { leafHash, rootOf, verifyConsistency, verifyInclusion } from '../../src/log/merkle.js';
import { openCheckpoint } from '../../src/log/note.js';
import { onEachBackend } from '../helpers/app.js';
import { keyOfVerifierLine, writeLeaves } from './helpers.js';

const datum = (i: number) => createHash('sha256').update(`datum ${i}`).digest();
const b64 = (list: string[]) => list.map((p) => Buffer.from(p, 'base64'));

// 1, powers of two and sizes between, up past one full tile of tiles (65 536 leaves).
const SIZES = [1, 2, 3, 4, 5, 8, 13, 256, 257, 512, 700, 65_536, 65_541];

onEachBackend('transparency log tree', (ctx) => {
  const data: Buffer[] = [];
  const hashes: Buffer[] = [];

  test('checkpoints of every size are signed, consistent with each other, and prove inclusion', async () => {
    const t = ctx();
    // Has to be asked before the first leaves are written.
    assert.equal((await t.get('/log/checkpoint')).statusCode, 404, 'an empty log signs nothing');
    const { name, key } = keyOfVerifierLine((await t.get('/log/key')).body);
    const roots = new Map<number, Buffer>();
    for (const size of SIZES) {
      // Sizes ascend, so each round makes just the missing tail: going from 13 to 256 adds 243
      // leaves, datum(13) to datum(255). data grows after the array is complete, so its length is
      // a fixed start here.
      const more = Array.from({ length: size - data.length }, (_, i) => datum(data.length + i));
      data.push(...more);
      hashes.push(...more.map((d) => leafHash(d)));
      await writeLeaves(t.app.db, more);
      // The checkpoint is read after this call, which has to follow the write to cover the new
      // leaves.
      await t.app.transparencyLog.publish();
      const served = await t.get('/log/checkpoint');
      assert.equal(served.statusCode, 200);
      const opened = openCheckpoint(served.body, name, key);
      assert.ok(opened.ok, served.body);
      assert.equal(opened.checkpoint.size, size);
      assert.deepEqual(opened.checkpoint.root, rootOf(hashes, 0, size), `root of ${size}`);
      roots.set(size, opened.checkpoint.root);
    }
    // Nothing new: no new checkpoint.
    await t.app.transparencyLog.publish();
    // One row for each size shows that the extra publish added none.
    assert.equal(
      (await t.app.db.selectFrom('log_checkpoints').select('size').execute()).length,
      SIZES.length,
    );

    for (const m of SIZES) {
      // Equal sizes are asked for too.
      for (const n of SIZES.filter((s) => s >= m)) {
        const res = await t.get(`/log/proof/consistency?from=${m}&to=${n}`);
        assert.equal(res.statusCode, 200, res.body);
        const proof = b64(res.json().proof);
        assert.ok(verifyConsistency(m, n, roots.get(m)!, roots.get(n)!, proof), `${m} → ${n}`);
      }
    }
    for (const size of SIZES) {
      // The set drops repeats: size 1 asks for index 0 once.
      for (const index of new Set([0, size - 1, Math.floor(size / 3)])) {
        const res = await t.get(`/log/proof/inclusion?index=${index}&size=${size}`);
        assert.equal(res.statusCode, 200, res.body);
        const answer = res.json();
        assert.deepEqual(Buffer.from(answer.leaf, 'base64'), hashes[index]);
        assert.ok(
          verifyInclusion(index, size, hashes[index]!, b64(answer.proof), roots.get(size)!),
          `${index} in ${size}`,
        );
      }
    }
    // Looks the leaf up by its data, not by its leaf hash. With no size given, the answer is for
    // the newest checkpoint.
    const byHash = await t.get(`/log/proof/inclusion?hash=${data[600]!.toString('hex')}`);
    assert.equal(byHash.json().index, 600);
    assert.equal(byHash.json().size, SIZES.at(-1));
    // Index 5 would fit a tree of 6, but the log went from 5 to 8 and signed nothing between.
    assert.equal(
      (await t.get('/log/proof/inclusion?index=5&size=6')).statusCode,
      404,
      'no checkpoint of 6',
    );
    assert.equal((await t.get('/log/proof/consistency?from=14&to=13')).statusCode, 404);

    // Reads the database itself, not the HTTP answers, and must find the same size and number of
    // checkpoints.
    const report = await checkLog(t.app.db, { origin: name, publicKey: key });
    assert.deepEqual(report.problems, []);
    assert.equal(report.size, SIZES.at(-1));
    assert.equal(report.checkpoints, SIZES.length);
  });

  test('the tree is served as tiles: full ones immutable, partial ones short-lived', async () => {
    const t = ctx();
    const size = SIZES.at(-1)!;
    const tile = async (path: string) => {
      const res = await t.get(`/log/tile/${path}`);
      assert.equal(res.statusCode, 200, path);
      return res;
    };
    const full = await tile('0/000');
    assert.match(String(full.headers['cache-control']), /immutable/);
    assert.equal(full.headers['access-control-allow-origin'], '*');
    assert.deepEqual(full.rawPayload, Buffer.concat(hashes.slice(0, 256)));
    // 65 541 leaves fill 256 tiles and leave 5 over, so the partial tile is 0/256.p/5.
    const last = Math.floor(size / 256);
    const partial = await tile(`0/${String(last).padStart(3, '0')}.p/${size % 256}`);
    assert.doesNotMatch(String(partial.headers['cache-control']), /immutable/);
    assert.deepEqual(partial.rawPayload, Buffer.concat(hashes.slice(last * 256, size)));
    const level1 = await tile('1/000');
    // Each hash at level 1 is the root of 256 leaves, so this full tile covers 65 536 of them.
    const blocks = Array.from({ length: 256 }, (_, j) => rootOf(hashes, j * 256, (j + 1) * 256));
    assert.deepEqual(level1.rawPayload, Buffer.concat(blocks));
    // Those 65 536 leaves make a single hash at level 2, hence a width of 1.
    assert.deepEqual((await tile('2/000.p/1')).rawPayload, rootOf(hashes, 0, 65_536));
    const bundle = (await tile('entries/000.p/2')).rawPayload;
    // In an entry bundle each leaf's data follows its length in two bytes, high byte first: 0, 32.
    assert.deepEqual(
      bundle,
      Buffer.concat([Buffer.of(0, 32), data[0]!, Buffer.of(0, 32), data[1]!]),
    );
    // Tile 256 has only 5 hashes, level 1 ends exactly at its first tile, and level 2 holds one
    // hash, so none of the three exists as a full tile. The last two are misspelled paths.
    for (const absent of [`0/${String(last).padStart(3, '0')}`, '1/001', '2/000', '0/1', 'x/000']) {
      assert.equal((await t.get(`/log/tile/${absent}`)).statusCode, 404, absent);
    }
  });

  test('the log refuses to be changed or cut back', async () => {
    const t = ctx();
    // Run against the rows the first test left, one statement for each of four tables.
    for (const statement of [
      `UPDATE log_leaves SET data = '${'0'.repeat(64)}' WHERE id = 1`,
      'DELETE FROM log_tree WHERE idx = 0',
      `UPDATE log_nodes SET hash = '${'0'.repeat(64)}'`,
      'DELETE FROM log_checkpoints',
    ]) {
      await assert.rejects(sql.raw(statement).execute(t.app.db), /append-only/, statement);
    }
    // Row triggers do not fire on TRUNCATE in Postgres, so it is tried separately; SQLite has no
    // such statement.
    if (t.app.engine === 'postgres') {
      await assert.rejects(sql`TRUNCATE log_tree`.execute(t.app.db), /append-only/);
    }
  });
});
