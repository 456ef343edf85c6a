import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { CredentialHeaders, ErrorAnswer, paths, RecordListQuery } from '@kelvarin/contract';
import { summaryKeys, summaryPieces, type AnswerPiece } from '../../db/records/list.js';
import { acceptsGzip, COMPRESS_MIN_BYTES, varyOnEncoding } from '../../plugins/compress.js';
import { GzipPieces } from './gzipPieces.js';
import { ListCache } from './listCache.js';
import { period } from './period.js';

/** If-None-Match holds `*` or a list of tags, weak or strong; either kind matches. */
function matchesEtag(header: string | undefined, opaqueTag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => ['*', opaqueTag].includes(tag.trim().replace(/^W\//, '')));
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Writes the buffers to the socket one after another, in one go, without joining them. The
 * answer leaves Fastify's send, so its onSend hooks do not run: the encoding was chosen here,
 * and a read spends no shared device's operator choice;
 * the headers set on the reply go out as Fastify would write them.
 */
function writeBuffers(request: FastifyRequest, reply: FastifyReply, body: Buffer[]): void {
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    // Set on the raw answer already (the security block): written by Node as it is.
    if (value !== undefined && res.getHeader(name) !== value) headers[name] = value;
  }
  headers['content-length'] = body.reduce((n, b) => n + b.length, 0);
  reply.hijack();
  res.writeHead(reply.statusCode, headers);
  if (request.method === 'HEAD') {
    res.end();
    return;
  }
  res.cork();
  for (const b of body) res.write(b);
  res.uncork();
  res.end();
}

/** GET /record/list/: the period's summaries, revalidated by ETag and cached per instance. */
export default async function listRoute(app: FastifyInstance) {
  const cache = app.settings.listCacheBytes > 0 ? new ListCache(app.settings.listCacheBytes) : null;
  const gzipPieces =
    app.settings.listGzipCacheBytes > 0 ? new GzipPieces(app.settings.listGzipCacheBytes) : null;
  app.get<{ Querystring: RecordListQuery }>(
    paths.recordList,
    {
      // The answer (RecordListAnswer) is serialized by the data layer, once, not by a schema
      // serializer.
      schema: {
        headers: CredentialHeaders,
        querystring: RecordListQuery,
        response: { 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const range = period(request.query['filter[datetime][]'].map(Number));
      const { accountId, journalVersion } = request;
      // The version was read before the rows below: an answer stored under it may hold a
      // record added since, never miss one it had.
      const tag = `"${accountId}-${journalVersion}-${range.start}-${range.end}"`;
      // Weak: the same list goes out plain or gzipped, equal in meaning, not in bytes.
      reply.header('etag', `W/${tag}`).header('cache-control', 'private, no-cache');
      if (matchesEtag(request.headers['if-none-match'], tag)) return reply.code(304).send();
      reply.type(JSON_TYPE);
      const key = `${accountId}:${range.start}:${range.end}`;
      const entry = cache?.get(key, journalVersion);
      if (entry) {
        reply.gzipStore = { packed: entry.gzip, keep: (gz) => cache!.setGzip(key, entry.body, gz) };
        return reply.send(entry.body);
      }
      if (!cache && gzipPieces && acceptsGzip(request.headers['accept-encoding'])) {
        // The day rows are read only where a piece kept gzipped is missing or older.
        const keys = await gzipPieces.layout(key, journalVersion, () =>
          summaryKeys(app.read, accountId, range),
        );
        const kept = gzipPieces.fromKeys(keys, journalVersion);
        if (kept && kept.length >= COMPRESS_MIN_BYTES) {
          varyOnEncoding(reply);
          reply.header('content-encoding', 'gzip');
          return writeBuffers(request, reply, kept.body);
        }
      }
      const pieces: AnswerPiece[] = await summaryPieces(app.read, app.engine, accountId, range);
      const plain = pieces.map((p) => p.bytes);
      const length = plain.reduce((n, b) => n + b.length, 0);
      if (cache || length < COMPRESS_MIN_BYTES) {
        const body = Buffer.concat(plain, length);
        if (cache) {
          cache.set(key, journalVersion, body);
          reply.gzipStore = { packed: undefined, keep: (gz) => cache.setGzip(key, body, gz) };
        }
        return reply.send(body);
      }
      varyOnEncoding(reply);
      if (acceptsGzip(request.headers['accept-encoding'])) {
        // Without the pieces kept, the answer is gzipped whole by the compress hook.
        if (!gzipPieces) return reply.send(Buffer.concat(plain, length));
        reply.header('content-encoding', 'gzip');
        return writeBuffers(request, reply, gzipPieces.gzip(pieces, journalVersion));
      }
      return writeBuffers(request, reply, plain);
    },
  );
}
