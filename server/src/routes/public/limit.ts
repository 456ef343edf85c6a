import type { FastifyReply, FastifyRequest } from 'fastify';
import { hourWindow } from '../../auth/throttle.js';
import { hit } from '../../db/codes.js';
import { html, page } from './html.js';

/** Views of public pages per client address per hour. */
export const PUBLIC_PAGE_LIMIT = 120;

/** Counts a view of a public page; false once the address has had its hour's share. */
export async function admitPublicView(request: FastifyRequest, page: string): Promise<boolean> {
  const app = request.server;
  const count = await hit(app.db, `page:${page}:${request.ip}`, hourWindow(app.clock()));
  return count <= PUBLIC_PAGE_LIMIT;
}

/** The page a public view answers once the address has had its hour's share. */
export function refuseView(reply: FastifyReply): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', '3600')
    .send(
      page(
        'Слишком много запросов',
        html`<h1>Слишком много запросов</h1>
          <p>Попробуйте через час.</p>`,
      ),
    );
}
