import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Below this a JSON answer goes out as it is: gzip's own header would eat most of the gain. */
export const COMPRESS_MIN_BYTES = 1024;

const gzip = promisify(gzipCallback);

/** A route's store for the gzipped form of an answer it serves again and again. */
export interface GzipStore {
  /** The gzipped bytes made earlier for this very body, if any. */
  packed: Buffer | undefined;
  keep(packed: Buffer): void;
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set by a route whose answer is cached, so it is compressed once, not per request. */
    gzipStore: GzipStore | null;
  }
}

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

/** Tells caches that this answer's bytes depend on Accept-Encoding. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) return;
  reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

async function encode(request: FastifyRequest, reply: FastifyReply, payload: string | Buffer) {
  if (reply.hasHeader('content-encoding')) {
    varyOnEncoding(reply);
    return payload;
  }
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
  varyOnEncoding(reply);
  if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
  reply.header('content-encoding', 'gzip');
  const store = reply.gzipStore;
  if (store?.packed) return store.packed;
  const packed = await gzip(payload);
  store?.keep(packed);
  return packed;
}

/**
 * Gzips JSON answers of at least COMPRESS_MIN_BYTES for clients that accept it (phones'
 * HTTP stacks and browsers ask for it and decode it themselves). The one place that decides.
 */
export default fp(
  async (app) => {
    app.decorateReply('gzipStore', null);
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (!isJson(reply)) return payload;
      return encode(request, reply, payload);
    });
  },
  { name: 'compress' },
);
