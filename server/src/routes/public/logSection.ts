/*
 * Builds the page section that shows whether an issued file is in the public log. It looks up the
 * file's leaf and the newest checkpoint, and stops early with a short card if there is no leaf or
 * the checkpoint does not cover it yet. Otherwise it fetches the leaf hash and inclusion proof,
 * verifies them against the checkpoint's root and prints the verdict with the data needed to
 * repeat the check.
 */
import type { FastifyInstance } from 'fastify';
import { LOG_PATH } from '@kelvarin/contract';
import {
  fileLeaf,
  latestCheckpoint,
  storedRanges,
  timestampsOf,
} from '../../db/transparencyLog.js';
import { formatDate, formatTime } from '../../journal/format.js';
import { verifyInclusion } from '../../log/merkle.js';
import { html } from './html.js';

export const LOG_SECTION_TITLE = 'Открытый реестр выданных журналов';
export const INCLUDED_TEXT = 'Файл журнала внесён в реестр, доказательство включения сходится';

/**
 * Where the issued file stands in the public log: its leaf, the newest checkpoint holding it
 * and the proof that leads from one to the other, checked here and given for checking anywhere.
 */
export async function logSection(app: FastifyInstance, documentId: string, tz: number) {
  const leaf = await fileLeaf(app.db, documentId);
  const checkpoint = await latestCheckpoint(app.db);
  const intro = html`<h2>${LOG_SECTION_TITLE}</h2>`;
  if (!leaf) {
    return html`${intro}
      <p class="card" data-log="absent">
        Отпечаток этого файла не внесён в реестр: журнал напечатан раньше, чем появился реестр, или
        файл так и не был выдан.
      </p>`;
  }
  // A leaf may be recorded before it has an index, or have one beyond the signed tree. Indexes
  // start at 0, so a checkpoint of size 10 covers 0 to 9 and leaf 10 still waits.
  if (leaf.index === null || !checkpoint || leaf.index >= checkpoint.size) {
    return html`${intro}
      <p class="card" data-log="waiting">
        Отпечаток файла записан и войдёт в ближайшую подписанную отметку реестра.
      </p>`;
  }
  // The range is half-open, so index to index + 1 reads one leaf hash. The proof must be built for
  // this same checkpoint size, because a tree of another size has another root.
  const range = storedRanges(app.db);
  const [leafHash, proof] = await Promise.all([
    range(leaf.index, leaf.index + 1),
    app.transparencyLog.inclusion(leaf.index, checkpoint.size),
  ]);
  // The stored root is hex text and is decoded to bytes for the comparison. A false result does
  // not stop the page: it turns the verdict into the "broken" one, with the proof still listed.
  const holds = verifyInclusion(
    leaf.index,
    checkpoint.size,
    leafHash,
    proof,
    Buffer.from(checkpoint.root, 'hex'),
  );
  const stamps = await timestampsOf(app.db, checkpoint.size);
  // Naming the size ties the link to the checkpoint shown here, so it does not move on to a newer
  // one as the log grows.
  const proofUrl = `${LOG_PATH}/proof/inclusion?hash=${leaf.data}&size=${checkpoint.size}`;
  return html`${intro}
    <p class="verdict ${holds ? 'ok' : 'bad'}" data-log="${holds ? 'included' : 'broken'}">
      ${holds ? INCLUDED_TEXT : 'Доказательство включения файла в реестр не сходится'}
    </p>
    <dl class="card" data-leaf="${leaf.index}" data-checkpoint-size="${checkpoint.size}">
      <dt>Номер листа в реестре</dt>
      <dd>${leaf.index}</dd>
      <dt>Подписанная отметка реестра (листов: ${checkpoint.size})</dt>
      <dd><pre data-checkpoint>${checkpoint.note}</pre></dd>
      ${stamps.map(
        (t) =>
          html`<dt>Метка времени</dt>
            <dd data-timestamp>
              ${formatDate(t.gen_time, tz)} ${formatTime(t.gen_time, tz)}, ${t.authority}
            </dd>`,
      )}
      <dt>Доказательство включения (${proof.length} хешей, от листа к корню)</dt>
      <dd>
        <ol data-proof>
          ${proof.map((p) => html`<li><code>${p.toString('base64')}</code></li>`)}
        </ol>
      </dd>
      <dt>Для проверки</dt>
      <dd>
        <a href="${proofUrl}">доказательство</a>,
        <a href="${LOG_PATH}/checkpoint">последняя отметка</a>,
        <a href="${LOG_PATH}/key">ключ реестра</a>
      </dd>
    </dl>
    <footer>
      Сервер вносит в реестр каждую запись журнала и отпечаток каждого выданного файла и подписывает
      отметки реестра своим ключом. Реестр только дополняется: сохранивший отметку может потом
      доказать, что записи, бывшие в реестре, никто не переписал. Лист — это SHA-256 от байта 0 и
      отпечатка файла; вместе с хешами доказательства он даёт корень из отметки.
    </footer>`;
}
