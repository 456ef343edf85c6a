import type { FastifyInstance } from 'fastify';
import { checkDocument, type DocumentCheck } from '../../chain/documentCheck.js';
import { isDocumentId, issuedDocument, type IssuedDocument } from '../../db/documents.js';
import { formatDate, formatTime } from '../../journal/format.js';
import { DOCUMENT_PATH } from '../../settings.js';
import { certificateSection } from './certificate.js';
import { html, page } from './html.js';
import { admitPublicView, refuseView } from './limit.js';
import { uploadForm } from './uploadForm.js';

export const MATCH_TEXT = 'Журнал совпадает с записями на сервере';
export const MISMATCH_TEXT = 'Журнал не совпадает с записями на сервере';

/** The entries the check named, each with the row of the journal it is printed on. */
function rowsOf(doc: IssuedDocument, seqs: number[]) {
  const rowOfRecord = new Map<number, number>();
  const voided = new Map<number, number>();
  for (const [seq, , , voids] of doc.entries) {
    if (voids === undefined) rowOfRecord.set(seq, rowOfRecord.size + 1);
    else voided.set(seq, voids);
  }
  return seqs.map((seq) => {
    const record = voided.get(seq);
    return record === undefined
      ? html`<li>запись № ${seq} (строка ${rowOfRecord.get(seq)} журнала)</li>`
      : html`<li>
          запись № ${seq}: аннулирование записи № ${record} (строка ${rowOfRecord.get(record)}
          журнала)
        </li>`;
  });
}

export function documentBody(doc: IssuedDocument, check: DocumentCheck) {
  const tz = doc.tz_offset;
  const period = `${formatDate(doc.period_start, tz)} — ${formatDate(doc.period_end, tz)}`;
  const issued = `${formatDate(doc.created_at, tz)} ${formatTime(doc.created_at, tz)}`;
  const matches = check.changed.length === 0 && check.missing.length === 0;
  return html`<h1>Проверка печатного журнала</h1>
    <p class="verdict ${matches ? 'ok' : 'bad'}" data-verdict="${matches ? 'match' : 'mismatch'}">
      ${matches ? MATCH_TEXT : MISMATCH_TEXT}
    </p>
    ${
      check.changed.length > 0 &&
      html`<section class="card">
        <h2>Изменены после печати</h2>
        <ul>
          ${rowsOf(doc, check.changed)}
        </ul>
      </section>`
    }
    ${
      check.missing.length > 0 &&
      html`<section class="card">
        <h2>Удалены после печати</h2>
        <ul>
          ${rowsOf(doc, check.missing)}
        </ul>
      </section>`
    }
    <h2>Журнал</h2>
    <dl class="card">
      <dt>Владелец журнала</dt>
      <dd>${doc.owner ?? 'не указан'}</dd>
      <dt>Период</dt>
      <dd>${period}</dd>
      <dt>Записей в журнале</dt>
      <dd>${doc.entry_count}</dd>
      <dt>Вершина цепочки (запись № ${doc.head_seq})</dt>
      <dd><code>${doc.head_hash}</code></dd>
      <dt>Журнал выдан</dt>
      <dd>${issued}</dd>
    </dl>
    <footer>
      Каждая строка журнала несёт номер записи в цепочке и начало её хеша (SHA-256). Хеш записи
      считается от её полей, фотографии пакета и хеша предыдущей записи, поэтому изменённую или
      удалённую после печати запись видно на этой странице. Сравните вершину цепочки здесь с той,
      что напечатана внизу каждой страницы журнала.
    </footer>`;
}

export default async function documentPage(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>(
    `${DOCUMENT_PATH}/:id/`,
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!(await admitPublicView(request, 'document'))) {
        return refuseView(reply);
      }
      const doc = isDocumentId(request.params.id)
        ? await issuedDocument(app.db, request.params.id)
        : undefined;
      if (!doc) {
        return reply.code(404).send(
          page(
            'Журнал не найден',
            html`<h1>Журнал не найден</h1>
              <p class="verdict bad">Такой журнал сервер не выдавал: проверьте адрес.</p>`,
          ),
        );
      }
      const check = await checkDocument(app.db, doc);
      return reply.send(
        page(
          'Проверка печатного журнала',
          html`${documentBody(doc, check)}${certificateSection(app.signingKey)}${uploadForm(`${DOCUMENT_PATH}/${doc.id}/`)}`,
        ),
      );
    },
  );
}
