/*
 * Registers the public page for a pouch code. A request is first counted against the hourly limit,
 * then its code is looked up in the catalog; an unknown code ends in a 404 page. For a known
 * product the recorded uses decide the rest: their count picks the verdict, and the first use
 * supplies the cycle details if they may be shown.
 */
import type { FastifyInstance } from 'fastify';
import { shelfLifeText } from '../../catalog/products.js';
import { productOfCode } from '../../db/catalog.js';
import { firstUseOfCode, pouchUses } from '../../db/records/pouchUses.js';
import { html, page } from './html.js';
import { admitPublicView, refuseView } from './limit.js';

export const REUSED_POUCH_TEXT = 'Пакет уже использован';
export const UNKNOWN_POUCH_TEXT = 'Пакет не найден в каталоге производителя';

function timeText(seconds: number, timeZone: string): string {
  // The parts are picked by type and put together by hand, so the layout does not hang on the
  // locale's own punctuation. Zero seconds in UTC gives 01.01.1970 00:00 (UTC).
  const parts = new Intl.DateTimeFormat('ru-RU', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')} (${part('timeZoneName')})`;
}

/**
 * The page a pouch's QR opens in any phone camera: the catalog's product always, the cycle
 * only when the practice has chosen to show it, and a warning when the code is in more than
 * one record. Nothing else about the practice or its other records.
 */
export default async function pouchPage(app: FastifyInstance) {
  // Trailing slashes go, because the route adds its own: a base path of /p/ becomes /p and the
  // route /p/:code/, while a bare / becomes an empty prefix.
  const segment = new URL(app.settings.pouchUrlBase).pathname.replace(/\/+$/, '');
  app.get<{ Params: { code: string } }>(
    `${segment}/:code/`,
    {
      config: { access: 'public' },
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 256 } } },
      },
    },
    async (request, reply) => {
      // Set before the limit check, so the refusal and the 404 page also go out as uncached HTML.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!(await admitPublicView(request, 'pouch'))) {
        return refuseView(reply);
      }
      const code = request.params.code.trim();
      // A code that is blank after trimming or holds a NUL never reaches the query and is answered
      // as unknown.
      const product =
        code === '' || code.includes('\u0000') ? undefined : await productOfCode(app.read, code);
      if (!product) {
        return reply.code(404).send(
          page(
            UNKNOWN_POUCH_TEXT,
            html`<h1>Пакет для стерилизации</h1>
              <p class="verdict bad" data-pouch="unknown">${UNKNOWN_POUCH_TEXT}</p>
              <p>
                Происхождение пакета установить не удалось. Спросите мастера, чем стерилизованы
                инструменты.
              </p>`,
          ),
        );
      }
      const uses = await pouchUses(app.read, code);
      const first = uses.count > 0 ? await firstUseOfCode(app.db, code) : undefined;
      const shelfLife = shelfLifeText(product.shelf_life_months);
      // Three outcomes: cycle details when the first use has show_to_clients equal to 1, a note
      // that they are withheld when there are uses but no such permission, and a note that the
      // pouch is not yet recorded when the count is 0.
      const cycle =
        first && first.show_to_clients === 1
          ? html`<h2>Стерилизация</h2>
              <dl class="card" data-pouch="cycle">
                <dt>Дата и время</dt>
                <dd>${timeText(first.datetime, app.settings.publicTimeZone)}</dd>
                <dt>Режим</dt>
                <dd>${first.mode || '—'}</dd>
                <dt>Кабинет</dt>
                <dd>${first.practice?.trim() || 'не указан'}</dd>
              </dl>`
          : uses.count > 0
            ? html`<p class="card">Кабинет не показывает сведения о стерилизации.</p>`
            : html`<p class="card">Пакет ещё не отмечен в журнале стерилизации.</p>`;
      // Exactly one verdict appears: counts 0 and 1 give the "original" line, 2 or more the
      // warning. The condition that fails yields false, which html leaves out.
      return reply.send(
        page(
          `${product.name} — пакет для стерилизации`,
          html`<h1>Пакет для стерилизации</h1>
            ${uses.count > 1 && html`<p class="verdict bad" data-pouch="reused">${REUSED_POUCH_TEXT}: он отмечен в журнале не один раз, а пакет рассчитан на один цикл стерилизации.</p>`}
            ${uses.count <= 1 && html`<p class="verdict ok" data-pouch="original">Оригинальный пакет из каталога производителя</p>`}
            <dl class="card" data-pouch="product">
              <dt>Изделие</dt>
              <dd>${product.name}</dd>
              <dt>Артикул</dt>
              <dd>${product.sku}</dd>
              ${
                shelfLife &&
                html`<dt>Срок годности</dt>
                  <dd>${shelfLife}</dd>`
              }
            </dl>
            ${cycle}`,
        ),
      );
    },
  );
}
