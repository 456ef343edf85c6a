import { html } from './html.js';

/** The form field that carries the uploaded journal. */
export const UPLOAD_FIELD = 'journal';

/** A plain form, so a phone checks a journal file without scripts. */
export function uploadForm(action: string, heading = 'Проверить файл журнала') {
  return html`<h2>${heading}</h2>
    <section class="card upload" data-upload-form>
      <p>
        Выберите PDF журнала, полученный из приложения: сервер сверит его записи с цепочкой. Файл
        проверяется и сразу удаляется, сервер его не хранит.
      </p>
      <form method="post" action="${action}" enctype="multipart/form-data">
        <label for="${UPLOAD_FIELD}">Файл журнала (PDF)</label>
        <input
          id="${UPLOAD_FIELD}"
          name="${UPLOAD_FIELD}"
          type="file"
          accept="application/pdf,.pdf"
          required
        />
        <button type="submit">Проверить файл</button>
      </form>
    </section>`;
}
