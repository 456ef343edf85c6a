/*
 * Renders the public check page of one issued journal, found by the id in its address. A request
 * passes the view limit, then the lookup of issued journals, then that of journals whose account
 * was deleted, and ends in a 404 if neither knows the id. A journal found by the first lookup is
 * compared with the records by `checkDocument`, and `documentBody` turns the result into a verdict
 * with its details. Both kinds of found journal are followed by the log section, the certificate
 * and an upload form for the same address.
 */
import type { FastifyInstance } from 'fastify';
import { sealedUntil } from '../../auth/deletion.js';
import { ADDED_SHOWN, checkDocument, type DocumentCheck } from '../../chain/documentCheck.js';
import { JOURNAL_KINDS } from '@kelvarin/contract';
import type { FolderSection } from '../../chain/pdfCheck.js';
import {
  FOLDER_JOURNAL,
  deletedAccountDocument,
  folderSections,
  isDocumentId,
  issuedDocument,
  type AddedRecord,
  type DeletedAccountDocument,
  type IssuedDocument,
} from '../../db/documents.js';
import { formatDate, formatTime } from '../../journal/format.js';
import { FOLDER_TITLE, documentTitle } from '../../journal/journalTitles.js';
import { DOCUMENT_PATH } from '../../settings.js';
import { certificateSection } from './certificate.js';
import { html, page } from './html.js';
import { admitPublicView, refuseView } from './limit.js';
import { logSection } from './logSection.js';
import { uploadForm } from './uploadForm.js';

export const MATCH_TEXT = 'Журнал совпадает с записями на сервере';
export const MISMATCH_TEXT = 'Журнал не совпадает с записями на сервере';
export const ACCOUNT_DELETED_TEXT = 'Журнал выдан этим сервером; его владелец удалил аккаунт';
export const ADDED_AFTER_TEXT = 'Добавлены в период журнала после его печати';
export const TITLE_CHANGED_TEXT = 'Титульный лист изменён после печати';

const dateTime = (seconds: number, tz: number) =>
  `${formatDate(seconds, tz)} ${formatTime(seconds, tz)}`;

/** Records that reached the server after the journal, into the time it had already printed. */
function addedSection(added: AddedRecord[], tz: number) {
  // `false` is also what the `&&` parts of these templates yield when there is nothing to show.
  if (added.length === 0) return false;
  // The list is cut at `ADDED_SHOWN`, while `data-added` carries the length of the list received.
  // Were the limit 50, then 51 records would show 50 and the closing note, and exactly 50 would
  // show no note.
  const shown = added.slice(0, ADDED_SHOWN);
  return html`<section class="card" data-added="${added.length}">
    <h2>${ADDED_AFTER_TEXT}</h2>
    <p>
      Эти записи сделаны задним числом: время записи попадает в уже напечатанную часть периода, а на
      сервер они поступили после печати, поэтому в журнале их нет.
    </p>
    <ul>
      ${shown.map(
        (r) =>
          html`<li>
            запись № ${r.seq}: время записи ${dateTime(r.datetime, tz)}, поступила на сервер
            ${r.received_at === null ? 'неизвестно когда' : dateTime(r.received_at, tz)}
          </li>`,
      )}
    </ul>
    ${added.length > ADDED_SHOWN && html`<p>Показаны первые ${ADDED_SHOWN}.</p>`}
  </section>`;
}

/** A journal of an account deleted since: what the server still knows, and why no more. */
export function deletedAccountBody(doc: DeletedAccountDocument) {
  // Times are shown in the journal's own offset, not the visitor's, here as in the other sections,
  // so they can be compared with the paper.
  const tz = doc.tz_offset;
  return html`<h1>Проверка печатного журнала</h1>
    <p class="verdict note" data-verdict="account_deleted">${ACCOUNT_DELETED_TEXT}</p>
    <p>
      Журнал выдан ${dateTime(doc.created_at, tz)}. Владелец удалил аккаунт
      ${formatDate(doc.account_deleted_at, tz)}, и его записи удалены вместе с аккаунтом: сверить их
      не с чем, поэтому записи здесь не показаны. Сервер хранит вершину цепочки и отпечаток файла
      журнала: загрузите файл ниже, и сервер скажет, тот ли это файл, что он выдал.
    </p>
    <h2>Журнал</h2>
    <dl class="card">
      <dt>Период</dt>
      <dd>${formatDate(doc.period_start, tz)} — ${formatDate(doc.period_end, tz)}</dd>
      <dt>Записей в журнале</dt>
      <dd>${doc.entry_count}</dd>
      <dt>Вершина цепочки (запись № ${doc.head_seq})</dt>
      <dd><code>${doc.head_hash}</code></dd>
      <dt>Журнал выдан</dt>
      <dd>${dateTime(doc.created_at, tz)}</dd>
      <dt>Аккаунт удалён</dt>
      <dd>${formatDate(doc.account_deleted_at, tz)}</dd>
      ${
        doc.pdf_sha256 &&
        html`<dt>Отпечаток файла (SHA-256)</dt>
          <dd><code>${doc.pdf_sha256}</code></dd>`
      }
    </dl>`;
}

/** A journal sealed on deletion: kept as printed until the operator's retention is over. */
function sealedNote(deletedAt: number, keepDays: number, tz: number) {
  // The end date is worked out from `keepDays` on each view, so changing the retention setting
  // also moves the date shown for journals already sealed.
  return html`<p class="verdict note" data-account="sealed">
    Владелец удалил аккаунт ${formatDate(deletedAt, tz)}. Журнал хранится запечатанным до
    ${formatDate(sealedUntil(deletedAt, keepDays), tz)}: записи сохранены такими, какими были
    напечатаны, без телефона, почты и фотографии владельца.
  </p>`;
}

/** The entries the check named, each with the row of the journal it is printed on. */
function rowsOf(doc: IssuedDocument, seqs: number[]) {
  // Rows are counted over records only, in the order of `doc.entries`; a voiding has no row number
  // of its own and points to the record it voids. With entries 5, 6, 7 (voiding 5) and 8, the rows
  // are 5 → 1, 6 → 2 and 8 → 3, and entry 7 is described as the voiding of record 5 on row 1.
  const rowOfRecord = new Map<number, number>();
  const voided = new Map<number, number>();
  // The fourth element is set only for a voiding and holds the number of the voided record.
  for (const [seq, , , voids] of doc.entries) {
    if (voids === undefined) rowOfRecord.set(seq, rowOfRecord.size + 1);
    else voided.set(seq, voids);
  }
  // One item for each number given, in the order given.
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

/** A folder's journals, each with its own check page, in the folder's order. */
function sectionsList(sections: FolderSection[]) {
  // A null journal ranks -1 and so comes first; the others follow the order of `JOURNAL_KINDS`. A
  // kind not in that list would also get -1 from `indexOf`.
  const rank = (s: FolderSection) =>
    s.journal === null ? -1 : (JOURNAL_KINDS as readonly string[]).indexOf(s.journal);
  // Copied first because `sort` works in place and would reorder the caller's array. Sections of
  // equal rank keep their order.
  const sorted = [...sections].sort((a, b) => rank(a) - rank(b));
  return html`<h2>Журналы папки</h2>
    <ul class="card" data-sections="${sections.length}">
      ${sorted.map(
        (s) =>
          html`<li>
            <a href="${DOCUMENT_PATH}/${s.id}/">${documentTitle(s.journal)}</a>: записей
            ${s.entry_count}
          </li>`,
      )}
    </ul>`;
}

/**
 * Queries nothing itself: the check and the sections are worked out by the caller and handed in.
 * `keepDays` matters only for a journal whose account was deleted, and `sections` is given only
 * for a folder.
 */
export function documentBody(
  doc: IssuedDocument,
  check: DocumentCheck,
  keepDays = 0,
  sections?: FolderSection[],
) {
  const tz = doc.tz_offset;
  const period = `${formatDate(doc.period_start, tz)} — ${formatDate(doc.period_end, tz)}`;
  const issued = `${formatDate(doc.created_at, tz)} ${formatTime(doc.created_at, tz)}`;
  // Records added later do not spoil the match, because what was printed still agrees with the
  // server. With nothing changed or missing, the title intact and three records added, the verdict
  // is a match, with the three listed further down.
  const matches = check.changed.length === 0 && check.missing.length === 0 && !check.titleChanged;
  return html`<h1>Проверка печатного журнала</h1>
    <p class="verdict ${matches ? 'ok' : 'bad'}" data-verdict="${matches ? 'match' : 'mismatch'}">
      ${matches ? MATCH_TEXT : MISMATCH_TEXT}
    </p>
    ${
      doc.account_deleted_at !== null &&
      doc.account_deleted_at !== undefined &&
      sealedNote(doc.account_deleted_at, keepDays, tz)
    }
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
    ${
      check.titleChanged &&
      html`<section class="card" data-title="changed">
        <h2>${TITLE_CHANGED_TEXT}</h2>
        <p>
          Организация, адрес или владелец, напечатанные на титульном листе, либо сами данные журнала
          на сервере теперь не те, что были при печати.
        </p>
      </section>`
    }
    ${addedSection(check.added, tz)}
    <h2>Журнал</h2>
    <dl class="card">
      <dt>Документ</dt>
      <dd data-journal="${doc.journal ?? 'sterilizer'}">${documentTitle(doc.journal)}</dd>
      ${
        doc.folder_id &&
        html`<dt>Напечатан в папке</dt>
          <dd><a href="${DOCUMENT_PATH}/${doc.folder_id}/">${FOLDER_TITLE}</a></dd>`
      }
      <dt>Владелец журнала</dt>
      <dd>${doc.owner ?? 'не указан'}</dd>
      ${
        doc.organisation &&
        html`<dt>Организация</dt>
          <dd>${doc.organisation}</dd>`
      }
      ${
        doc.address &&
        html`<dt>Адрес</dt>
          <dd>${doc.address}</dd>`
      }
      <dt>Период</dt>
      <dd>${period}</dd>
      <dt>Записей в журнале</dt>
      <dd>${doc.entry_count}</dd>
      <dt>Вершина цепочки (запись № ${doc.head_seq})</dt>
      <dd><code>${doc.head_hash}</code></dd>
      <dt>Журнал выдан</dt>
      <dd>${issued}</dd>
    </dl>
    ${sections && sections.length > 0 && sectionsList(sections)}
    <footer>
      Каждая строка журнала несёт номер записи в цепочке и начало её хеша (SHA-256). Хеш записи
      считается от её полей, фотографии пакета и хеша предыдущей записи, поэтому изменённую или
      удалённую после печати запись видно на этой странице. Сравните вершину цепочки здесь с той,
      что напечатана внизу каждой страницы журнала.
    </footer>`;
}

export default async function documentPage(app: FastifyInstance) {
  // The length cap turns away an overlong id during validation, before the handler runs.
  app.get<{ Params: { id: string } }>(
    `${DOCUMENT_PATH}/:id/`,
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      // Set before the limit is checked, so a refusal carries these headers too. The verdict can
      // change with the next edit of a record, so a stored copy would mislead.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // Comes before any lookup, so requests with unknown or malformed ids go through the limit as
      // well.
      if (!(await admitPublicView(request, 'document'))) {
        return refuseView(reply);
      }
      // A malformed id never reaches the database; it ends in the same 404 page as a well-formed
      // id nobody was issued.
      const doc = isDocumentId(request.params.id)
        ? await issuedDocument(app.db, request.params.id)
        : undefined;
      if (!doc) {
        // Tried only when no issued journal was found, so a journal that can still be compared
        // with its records always gets the full check.
        const kept = isDocumentId(request.params.id)
          ? await deletedAccountDocument(app.db, request.params.id)
          : undefined;
        // `checkDocument` is not called here: the account's records are gone, so the page gives a
        // note in place of a match or mismatch. The upload form still lets a visitor check the
        // file itself.
        if (kept) {
          return reply.send(
            page(
              'Проверка печатного журнала',
              html`${deletedAccountBody(kept)}${await logSection(app, kept.id, kept.tz_offset)}${certificateSection(app.signingKey)}${uploadForm(`${DOCUMENT_PATH}/${kept.id}/`)}`,
            ),
          );
        }
        return reply.code(404).send(
          page(
            'Журнал не найден',
            html`<h1>Журнал не найден</h1>
              <p class="verdict bad">Такой журнал сервер не выдавал: проверьте адрес.</p>`,
          ),
        );
      }
      // Run anew on each view, so the verdict describes the records as they are now, not as they
      // were at printing.
      const check = await checkDocument(app.db, doc);
      // Left undefined for a single journal, which drops the list of sections from the page.
      const sections =
        doc.journal === FOLDER_JOURNAL ? await folderSections(app.db, doc.id) : undefined;
      // The upload form posts back to this journal's own address, so an uploaded file is checked
      // against this journal in particular.
      return reply.send(
        page(
          'Проверка печатного журнала',
          html`${documentBody(doc, check, app.settings.deletedJournalKeepDays, sections)}${await logSection(app, doc.id, doc.tz_offset)}${certificateSection(app.signingKey)}${uploadForm(`${DOCUMENT_PATH}/${doc.id}/`)}`,
        ),
      );
    },
  );
}
