import type { FastifyInstance } from 'fastify';
import { CredentialHeaders, ErrorAnswer, paths, RecordListQuery } from '@kelvarin/contract';
import { serializedSummaries } from '../../db/records/list.js';
import { ListCache } from './listCache.js';
import { period } from './period.js';

/** If-None-Match holds `*` or a list of tags, weak or strong; either kind matches. */
function matchesEtag(header: string | undefined, opaqueTag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => ['*', opaqueTag].includes(tag.trim().replace(/^W\//, '')));
}

/** GET /record/list/: the period's summaries, revalidated by ETag and cached per instance. */
export default async function listRoute(app: FastifyInstance) {
  const cache = app.settings.listCacheBytes > 0 ? new ListCache(app.settings.listCacheBytes) : null;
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
      const key = `${accountId}:${range.start}:${range.end}`;
      const entry = cache?.get(key, journalVersion);
      const body = entry?.body ?? (await serializedSummaries(app.read, accountId, range));
      if (cache) {
        if (!entry) cache.set(key, journalVersion, body);
        reply.gzipStore = { packed: entry?.gzip, keep: (gz) => cache.setGzip(key, body, gz) };
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
