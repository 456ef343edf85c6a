import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPdf } from '../../chain/pdfCheck.js';
import { isDocumentId } from '../../db/documents.js';
import { DOCUMENT_PATH } from '../../settings.js';
import { html, page, type Html } from './html.js';
import { admitPublicView } from './limit.js';
import { uploadedFile } from './uploadedFile.js';
import { uploadForm } from './uploadForm.js';
import { paceBody } from './uploadPace.js';
import { notPdfAnswer, uploadAnswer, type UploadAnswer } from './uploadVerdict.js';

/** A PDF opens with its header within the first kilobyte. */
const isPdf = (bytes: Buffer) => bytes.subarray(0, 1024).includes('%PDF-');

function send(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

function problem(title: string, text: Html | string, again?: string) {
  return html`<h1>${title}</h1>
    <p class="verdict bad" data-upload="refused">${text}</p>
    ${again && uploadForm(again, 'Проверить другой файл')}`;
}

/** Where the form that brought a request posts back to. */
const formAction = (request: FastifyRequest) => request.url.split('?')[0]!;

/**
 * A printed journal uploaded for a check, on the general page `/v/` or on one journal's own
 * page. The file is read into memory up to the size cap and dropped with the request; a few
 * uploads at once, so the cap times that bounds the memory they take. One client address has
 * one of them at most, and a body that comes too slowly is cut off, so a few slow senders
 * cannot hold every place.
 */
export default async function documentUpload(app: FastifyInstance) {
  const { maxBytes, atOnce, bodyTimeoutMs } = app.settings.uploads;
  const maxMb = Math.round(maxBytes / (1024 * 1024));
  /** The client addresses whose upload is being received or checked. */
  const inProgress = new Set<string>();

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 2, headerPairs: 20 },
  });

  // Refusals of the form post itself (too large, not a form, a broken body) as pages, not JSON.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    const again = formAction(request);
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(
        reply,
        413,
        'Файл слишком большой',
        problem(
          'Файл слишком большой',
          `Сервер проверяет файлы журнала до ${maxMb} МБ. Выберите журнал за более короткий период или без приложения с фотографиями.`,
          again,
        ),
      );
    }
    if (status >= 400 && status < 500) {
      return send(
        reply,
        status,
        'Файл не получен',
        problem('Файл не получен', 'Отправьте один файл PDF через форму на этой странице.', again),
      );
    }
    request.log.error({ err }, 'journal upload failed');
    return send(
      reply,
      500,
      'Не удалось проверить файл',
      problem('Не удалось проверить файл', 'Сервер не смог проверить файл. Попробуйте позже.'),
    );
  });

  async function check(request: FastifyRequest, reply: FastifyReply, expectedId?: string) {
    const again = formAction(request);
    if (!(await admitPublicView(request, 'upload'))) {
      reply.header('retry-after', '3600');
      return send(
        reply,
        429,
        'Слишком много запросов',
        problem('Слишком много запросов', 'Попробуйте через час.'),
      );
    }
    const address = request.ip;
    if (inProgress.has(address)) {
      reply.header('retry-after', '60');
      return send(
        reply,
        429,
        'Файл уже проверяется',
        problem(
          'Файл уже проверяется',
          'С этого адреса уже отправлен файл на проверку. Дождитесь ответа и попробуйте снова.',
          again,
        ),
      );
    }
    if (inProgress.size >= atOnce) {
      reply.header('retry-after', '60');
      return send(
        reply,
        503,
        'Сервер занят',
        problem('Сервер занят', 'Сервер проверяет другие файлы. Попробуйте через минуту.', again),
      );
    }
    inProgress.add(address);
    let cutOff = false;
    let stopPace = () => {};
    let answer: UploadAnswer;
    try {
      // The form parser starts reading the body on this call; the watch below only counts it.
      const filePart = uploadedFile(request);
      stopPace = paceBody(request.raw, bodyTimeoutMs, () => {
        cutOff = true;
        inProgress.delete(address);
        // The answer goes out and the connection closes; the rest of the body is not awaited.
        reply.raw.once('finish', () => request.raw.destroy());
        send(
          reply.header('connection', 'close'),
          408,
          'Файл не получен',
          problem(
            'Файл не получен',
            'Файл приходил слишком медленно. Проверьте соединение и отправьте его ещё раз.',
            again,
          ),
        );
      });
      const part = await filePart;
      const bytes = part?.bytes;
      stopPace();
      if (cutOff) return reply;
      if (!part || !bytes || bytes.length === 0) {
        const title = part?.filename ? 'Файл пуст' : 'Файл не выбран';
        return send(
          reply,
          400,
          title,
          problem(title, 'Выберите файл журнала и нажмите «Проверить файл».', again),
        );
      }
      answer = isPdf(bytes)
        ? uploadAnswer(
            await checkPdf(app.db, bytes),
            part.filename,
            expectedId,
            app.settings.deletedJournalKeepDays,
          )
        : notPdfAnswer(part.filename);
    } catch (err) {
      if (cutOff) return reply;
      throw err;
    } finally {
      stopPace();
      if (!cutOff) inProgress.delete(address);
    }
    return send(
      reply,
      answer.status,
      answer.title,
      html`${answer.body}${uploadForm(again, 'Проверить другой файл')}`,
    );
  }

  app.get(`${DOCUMENT_PATH}/`, async (_request, reply) =>
    send(
      reply,
      200,
      'Проверка файла журнала',
      html`<h1>Проверка файла журнала</h1>
        <p>
          Сервер найдёт журнал по его PDF-файлу и скажет, совпадают ли записи в нём с записями на
          сервере. Бумажный журнал проверяют по QR-коду внизу любой его страницы.
        </p>
        ${uploadForm(`${DOCUMENT_PATH}/`, 'Файл журнала')}`,
    ),
  );

  app.post(`${DOCUMENT_PATH}/`, (request, reply) => check(request, reply));

  app.post<{ Params: { id: string } }>(
    `${DOCUMENT_PATH}/:id/`,
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      if (!isDocumentId(request.params.id)) {
        return send(
          reply,
          404,
          'Журнал не найден',
          problem('Журнал не найден', 'Такой журнал сервер не выдавал: проверьте адрес.'),
        );
      }
      return check(request, reply, request.params.id);
    },
  );
}
