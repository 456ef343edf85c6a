import type { FileCheck, PdfCheck } from '../../chain/pdfCheck.js';
import { DOCUMENT_PATH } from '../../settings.js';
import { deletedAccountBody, documentBody } from './documentPage.js';
import { html, type Html } from './html.js';

export const NOT_PDF_TEXT = 'Файл не PDF';
export const NOT_OURS_TEXT = 'Этот файл — не журнал, выданный этим сервером';
export const UNKNOWN_DOCUMENT_TEXT = 'Сервер не выдавал журнал, который назван в файле';
export const HEAD_DIFFERS_TEXT = 'Файл изменён или сделан не этим сервером';
export const OTHER_DOCUMENT_TEXT = 'В файле другой журнал, не тот, что открыт по этой ссылке';
export const FILE_SAME_TEXT = 'Файл тот самый, что выдал сервер: в нём не изменено ни байта';
export const FILE_DIFFERS_TEXT = 'Файл не тот, что выдал сервер: его изменили или пересохранили';

/** What a check of an uploaded file answers: the status, the page title and its body. */
export interface UploadAnswer {
  status: number;
  title: string;
  body: Html;
}

const UPLOAD_TITLE = 'Проверка файла журнала';

/** The uploaded file's own name, shortened, so the reader knows which file was checked. */
const shortName = (fileName: string) =>
  fileName.length > 120 ? `${fileName.slice(0, 117)}…` : fileName;

function sourceLine(fileName: string) {
  const name = shortName(fileName);
  return name && html`<p class="source">Проверен файл «${name}»</p>`;
}

/**
 * Whether the file itself is the one handed out. Good news stays in the small line above the
 * journal's own verdict, so only a changed file competes with it for attention.
 */
function fileVerdict(fileName: string, file: FileCheck) {
  const name = shortName(fileName);
  const checked = name ? html`Проверен файл «${name}».` : html`Файл проверен.`;
  switch (file) {
    case 'same':
      return html`<p class="source" data-file="same">${checked} ${FILE_SAME_TEXT}.</p>`;
    case 'unrecorded':
      return html`<p class="source" data-file="unrecorded">
        ${checked} Сам файл сравнить не с чем: журнал выдан, когда сервер ещё не хранил отпечатки
        файлов.
      </p>`;
    case 'differs':
      return html`${sourceLine(fileName)}
        <p class="verdict bad" data-file="differs">
          ${FILE_DIFFERS_TEXT}. Записи ниже сверены по журналу, который назван в файле; то, что
          видно в самом файле, могло быть исправлено.
        </p>`;
  }
}

function refused(fileName: string, kind: string, verdict: string, explanation: Html): Html {
  return html`${sourceLine(fileName)}
    <h1>${UPLOAD_TITLE}</h1>
    <p class="verdict bad" data-upload="${kind}">${verdict}</p>
    <p>${explanation}</p>`;
}

export function notPdfAnswer(fileName: string): UploadAnswer {
  return {
    status: 415,
    title: NOT_PDF_TEXT,
    body: refused(
      fileName,
      'not_pdf',
      NOT_PDF_TEXT,
      html`Выберите журнал в формате PDF — тот файл, что выдало приложение. Фотографии, снимки
      экрана и другие документы проверить нельзя.`,
    ),
  };
}

/**
 * The verdict on an uploaded journal. `expectedId` is the document whose page the file was
 * uploaded on, if any: a file of another document is still checked, and the page says so.
 */
export function uploadAnswer(
  result: PdfCheck,
  fileName: string,
  expectedId?: string,
  keepDays = 0,
): UploadAnswer {
  switch (result.kind) {
    case 'not_ours':
      return {
        status: 422,
        title: NOT_OURS_TEXT,
        body: refused(
          fileName,
          'not_ours',
          NOT_OURS_TEXT,
          html`В файле нет отметки о выдаче журнала этим сервером: это другой документ, журнал из
          другой программы или журнал, пересохранённый другой программой (например, через «Печать в
          PDF»). Проверьте исходный файл, полученный из приложения, или отсканируйте QR-код внизу
          страницы печатного журнала.`,
        ),
      };
    case 'unknown_document':
      return {
        status: 422,
        title: UNKNOWN_DOCUMENT_TEXT,
        body: refused(
          fileName,
          'unknown_document',
          UNKNOWN_DOCUMENT_TEXT,
          html`Файл называет журнал <code>${result.id}</code>, но этот сервер такого журнала не
            выдавал. Файл сделан не здесь или подделан: записям в нём верить нельзя.`,
        ),
      };
    case 'head_differs':
      return {
        status: 422,
        title: HEAD_DIFFERS_TEXT,
        body: refused(
          fileName,
          'head_differs',
          HEAD_DIFFERS_TEXT,
          html`Вершина цепочки в файле не та, что сервер выдал с этим журналом: файл правили после
            выдачи или собрали заново. Выданный журнал и его проверка —
            <a href="${DOCUMENT_PATH}/${result.document.id}/">по этой ссылке</a>.`,
        ),
      };
    case 'checked':
    case 'account_deleted': {
      // A folder uploaded on the page of a journal it holds is that journal's file too.
      const inFolder =
        result.kind === 'checked' &&
        expectedId !== undefined &&
        (result.sections ?? []).some((s) => s.id === expectedId);
      const other = expectedId !== undefined && expectedId !== result.document.id && !inFolder;
      return {
        status: 200,
        title: 'Проверка печатного журнала',
        body: html`${fileVerdict(fileName, result.file)}
          ${
            other &&
            html`<p class="verdict note" data-upload="other_document">
              ${OTHER_DOCUMENT_TEXT}. Ниже — проверка журнала из файла.
            </p>`
          }
          <div data-upload="checked">
            ${
              result.kind === 'checked'
                ? documentBody(result.document, result.check, keepDays, result.sections)
                : deletedAccountBody(result.document)
            }
          </div>`,
      };
    }
  }
}
