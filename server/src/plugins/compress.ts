import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a JSON answer goes out as it is: gzip's own header would eat most of the gain. */
export const COMPRESS_MIN_BYTES = 1024;

export const gzip = promisify(gzipCallback);

/** Whether Accept-Encoding admits gzip: named with a non-zero weight, or through `*`. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false;
  let any = false;
  for (const part of String(header).split(',')) {
    const [coding = '', ...params] = part.toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const admitted = q === undefined || Number(q.slice(2)) > 0;
    const name = coding.trim();
    if (name === 'gzip' || name === 'x-gzip') return admitted;
    if (name === '*') any = admitted;
  }
  return any;
}

export function wantsGzip(request: FastifyRequest): boolean {
  return acceptsGzip(request.headers['accept-encoding']);
}

/** Tells caches that this answer's bytes depend on Accept-Encoding. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) return;
  reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Gzips JSON answers of at least COMPRESS_MIN_BYTES for clients that accept it (phones'
 * HTTP stacks and browsers ask for it and decode it themselves). An answer a route has
 * already encoded, such as a cached list, passes through untouched.
 */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    if (reply.hasHeader('content-encoding')) {
      varyOnEncoding(reply);
      return payload;
    }
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    varyOnEncoding(reply);
    if (!wantsGzip(request)) return payload;
    reply.header('content-encoding', 'gzip');
    return gzip(payload);
  });
}
