import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { MISSING_BUILD_STYLE, PRIVACY_HTML } from '../routes/pages.js';

const HSTS = 'max-age=31536000; includeSubDomains';

const cspHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** CSP hashes of the inline <style> blocks of pages the server sends as they are. */
export function inlineStyleHashes(...pages: string[]): string[] {
  // react-native-web adds an empty <style> and fills it through CSSOM, which CSP does not check.
  const hashes = new Set<string>([cspHash('')]);
  for (const page of pages) {
    for (const [, css] of page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
      hashes.add(cspHash(css!));
    }
  }
  return [...hashes];
}

/**
 * Security headers on every answer, the web build's files included. Scripts come only from the
 * server itself; the QR decoder compiles WebAssembly, photos are data: images and the printed
 * journal opens as a blob: document. HSTS only where the request came over TLS through a
 * trusted proxy: sent over plain HTTP it would be ignored or, on a test host, a trap.
 */
export default fp(
  async (app) => {
    const { webRoot, publicOrigin } = app.settings;
    const indexHtml = path.join(webRoot, 'index.html');
    const styleHashes = inlineStyleHashes(
      fs.existsSync(indexHtml) ? fs.readFileSync(indexHtml, 'utf8') : '',
      PRIVACY_HTML,
      MISSING_BUILD_STYLE,
    );
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", ...styleHashes],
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
    app.addHook('onRequest', async (request, reply) => {
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
