/*
 * Serves the transparency log over GET routes: its newest signed checkpoint, the verifier key,
 * tiles of hashes or leaf data, and proofs. Checkpoints bound what is shown: tiles stop at the
 * newest checkpoint's size, and proofs are built only against a signed tree size.
 * app.transparencyLog is read once at registration, so it must be set on the app before that. The
 * handlers' own answers, their 404s included, pass through open for the CORS and cache headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  LOG_PATH,
  LogConsistencyAnswer,
  LogConsistencyQuery,
  LogInclusionAnswer,
  LogInclusionQuery,
} from '@kelvarin/contract';
import {
  checkpoints,
  latestCheckpoint,
  leafData,
  leafIndexOf,
  levelHashes,
  storedRanges,
} from '../../db/transparencyLog.js';
import { parseTilePath, TILE_WIDTH } from '../../log/tiles.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=60';

/** Answers of the log are for anyone, from any page: hashes only, no account data. */
function open(reply: FastifyReply, cache: string): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('cache-control', cache);
}

function entryBundle(data: Buffer[]): Buffer {
  return Buffer.concat(
    data.flatMap((d) => {
      // Each leaf follows its length in two big-endian bytes, so a reader can split the bundle
      // again: a 32-byte leaf is written as 00 20 and then its bytes. writeUInt16BE throws for a
      // leaf longer than 65535 bytes.
      const length = Buffer.alloc(2);
      length.writeUInt16BE(d.length);
      return [length, d];
    }),
  );
}

export default async function logRoutes(app: FastifyInstance) {
  const log = app.transparencyLog;
  // A refusal is not cached, since a tile or checkpoint absent now may exist once the log has
  // grown.
  const notFound = (reply: FastifyReply, message: string) =>
    open(reply, 'no-store').code(404).type('text/plain; charset=utf-8').send(`${message}\n`);

  app.get(`${LOG_PATH}/checkpoint`, async (_request, reply) => {
    // Leaves written before the log's first checkpoint are signed when one is first asked for,
    // not an hour later; once there is one, only prints and the timer sign.
    const latest = (await latestCheckpoint(app.db)) ?? (await log.publish(true));
    if (!latest) return notFound(reply, 'the log holds no checkpoint yet');
    return open(reply, 'no-cache').type('text/plain; charset=utf-8').send(latest.note);
  });

  app.get(`${LOG_PATH}/key`, async (_request, reply) =>
    open(reply, 'no-cache').type('text/plain; charset=utf-8').send(`${log.verifierKey}\n`),
  );

  // One route per depth of the index's three-digit groups (and a partial tile's width), so each
  // is a plain path the API document can name.
  const serveTile = async (path: string, reply: FastifyReply) => {
    const address = parseTilePath(path);
    if (!address) return notFound(reply, 'no such tile');
    const size = (await latestCheckpoint(app.db))?.size ?? 0;
    const level = address.level === 'entries' ? 0 : address.level;
    // One hash at a level covers TILE_WIDTH ** level leaves, and only complete ones count. If the
    // width were 256, 1000 leaves would give floor(1000 / 256) = 3 hashes at level 1. A level
    // whose unit is too large to be an exact integer counts as empty.
    const unit = TILE_WIDTH ** level;
    const available = Number.isSafeInteger(unit) ? Math.floor(size / unit) : 0;
    const width = address.width ?? TILE_WIDTH;
    const from = address.index * TILE_WIDTH;
    // The whole range must lie under the checkpoint, so a full tile is refused while it is still
    // filling; its filled part can be asked for by width.
    if (from + width > available) return notFound(reply, 'the tree has no such tile yet');
    const body =
      address.level === 'entries'
        ? entryBundle(await leafData(app.db, from, width))
        : Buffer.concat(await levelHashes(app.db, level, from, width));
    // A null width means a full tile, whose content is settled because the log only grows.
    return open(reply, address.width === null ? IMMUTABLE : SHORT)
      .type('application/octet-stream')
      .send(body);
  };
  for (let depth = 1; depth <= 7; depth++) {
    // Depth 2 gives tile/:level/:p0/:p1. The handler joins the segments with slashes again, so
    // parseTilePath gets one path whatever the depth.
    const names = Array.from({ length: depth }, (_, i) => `p${i}`);
    const properties = Object.fromEntries(
      ['level', ...names].map((n) => [n, { type: 'string', maxLength: 8 }]),
    );
    app.get<{ Params: Record<string, string> }>(
      `${LOG_PATH}/tile/:level/${names.map((n) => `:${n}`).join('/')}`,
      {
        schema: {
          description:
            depth === 1 ? 'A tile of the log tree, or a bundle of its leaves (entries)' : undefined,
          params: { type: 'object', properties },
        },
      },
      async (request, reply) =>
        serveTile([request.params.level, ...names.map((n) => request.params[n])].join('/'), reply),
    );
  }

  app.get<{ Querystring: LogInclusionQuery }>(
    `${LOG_PATH}/proof/inclusion`,
    { schema: { querystring: LogInclusionQuery, response: { 200: LogInclusionAnswer } } },
    async (request, reply) => {
      const { hash, index: indexText, size: sizeText } = request.query;
      const signed = await checkpoints(app.db);
      const size = sizeText === undefined ? (signed.at(-1)?.size ?? 0) : Number(sizeText);
      const checkpoint = signed.find((c) => c.size === size);
      if (!checkpoint) return notFound(reply, 'no checkpoint of that size');
      // A hash wins over an index when both are given. An empty index stays an empty string
      // instead of becoming 0, so the check below can refuse it while still accepting leaf 0.
      const index =
        hash !== undefined ? await leafIndexOf(app.db, hash) : indexText && Number(indexText);
      if (index === null || index === undefined || index === '' || index >= size) {
        return notFound(reply, 'no such leaf in that tree');
      }
      const range = storedRanges(app.db);
      const [leaf, proof] = await Promise.all([
        range(index, index + 1),
        log.inclusion(index, size),
      ]);
      return open(reply, SHORT).send({
        index,
        size,
        leaf: leaf.toString('base64'),
        proof: proof.map((p) => p.toString('base64')),
        checkpoint: checkpoint.note,
      });
    },
  );

  app.get<{ Querystring: LogConsistencyQuery }>(
    `${LOG_PATH}/proof/consistency`,
    { schema: { querystring: LogConsistencyQuery, response: { 200: LogConsistencyAnswer } } },
    async (request, reply) => {
      const signed = await checkpoints(app.db);
      const to = request.query.to === undefined ? signed.at(-1)?.size : Number(request.query.to);
      const checkpoint = signed.find((c) => c.size === to);
      const from = Number(request.query.from);
      // Equal sizes are allowed. With no checkpoint at all, the default size is undefined, nothing
      // matches and the answer is this 404.
      if (!checkpoint || from > checkpoint.size) {
        return notFound(reply, 'no checkpoint of that size, or none that large');
      }
      const proof = await log.consistency(from, checkpoint.size);
      return open(reply, SHORT).send({
        from,
        to: checkpoint.size,
        proof: proof.map((p) => p.toString('base64')),
        checkpoint: checkpoint.note,
      });
    },
  );
}
