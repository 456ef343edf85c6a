import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The hashes of the inline scripts of the web build's page, as CSP sources: the page may run
 * exactly the scripts the export wrote into it (the one that shows the painted sign-in screen)
 * and no other inline script.
 */
export function inlineScriptSources(webRoot: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${crypto
        .createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

type HeaderBlock = readonly (readonly [name: string, value: string | number | readonly string[]])[];

/**
 * The headers helmet writes for these options, learnt once from a throwaway instance: the
 * options hold no per-request value, so building its middleware again on every request (what
 * the plugin does) only costs time. Names keep helmet's spelling and order.
 */
async function headerBlock(options: FastifyHelmetOptions): Promise<HeaderBlock> {
  const probe = Fastify({ logger: false });
  let block: HeaderBlock = [];
  try {
    await probe.register(helmet, options);
    probe.addHook('onRequest', async (_request, reply) => {
      // Node's own spelling of each name, as helmet set it (the typings lack this method).
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
      block = raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name)!] as const);
    });
    probe.get('/', async () => '');
    await probe.inject('/');
  } finally {
    await probe.close();
  }
  if (block.length === 0) throw new Error('helmet wrote no security headers');
  return block;
}

/**
 * Security headers on every answer, the web build's files included. Scripts come only from the
 * server itself (and the page's own inline scripts, by hash); the QR decoder compiles WebAssembly, photos are data: images and the printed
 * journal opens as a blob: document. Styles may be inline: react-native-web writes the app's
 * styles into <style> elements at run time. HSTS only where the request came over TLS through
 * a trusted proxy: sent over plain HTTP it would be ignored or, on a test host, a trap.
 */
export default fp(
  async (app) => {
    const { publicOrigin, webRoot } = app.settings;
    const block = await headerBlock({
      global: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptSources(webRoot)],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          // blob: lets the page read back the journal it made (same-origin URLs only).
          connectSrc: ["'self'", 'blob:', ...(publicOrigin ? [publicOrigin] : [])],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          frameSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      const raw = reply.raw;
      for (const [name, value] of block) raw.setHeader(name, value);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done();
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
