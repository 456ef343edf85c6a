/*
 * Publishes the certificate behind the journals' signatures, as a section of the check page and as
 * a PEM download. The section links to the route through `CERTIFICATE_PATH`, so the two cannot
 * drift apart.
 */
import type { FastifyInstance } from 'fastify';
import type { SigningKey } from '../../signing/key.js';
import { DOCUMENT_PATH } from '../../settings.js';
import { html } from './html.js';

export const CERTIFICATE_PATH = `${DOCUMENT_PATH}/certificate.pem`;

/** The check page's part about the file's signature: the certificate and its fingerprint. */
export function certificateSection(key: SigningKey) {
  // Equal issuer and subject mark a self-issued certificate. Only then is the warning added that a
  // PDF reader may call it untrusted.
  const selfSigned = key.certificate.issuer === key.certificate.subject;
  return html`<h2>Подпись файла журнала</h2>
    <dl class="card" data-certificate>
      <dt>Отпечаток сертификата подписи (SHA-256)</dt>
      <dd><code>${key.certificate.fingerprint256}</code></dd>
      <dt>Сертификат сервера</dt>
      <dd><a href="${CERTIFICATE_PATH}" download>Скачать сертификат сервера</a></dd>
    </dl>
    <footer>
      Сервер подписывает каждый выданный журнал. Программа для чтения PDF покажет, что файл не
      изменялся после выдачи; отпечаток сертификата подписи в ней должен совпасть с этим.
      ${selfSigned && 'Сертификат выпущен самим сервером, поэтому программа может назвать его недоверенным: сверьте отпечаток.'}
    </footer>`;
}

export default async function certificateRoute(app: FastifyInstance) {
  // `no-cache` lets a client keep a copy but makes it ask again before using it, so a replaced
  // certificate is not hidden by an old one.
  app.get(CERTIFICATE_PATH, async (_request, reply) =>
    reply
      .type('application/x-pem-file')
      .header('content-disposition', 'attachment; filename="kelvarin-certificate.pem"')
      .header('cache-control', 'no-cache')
      .send(app.signingKey.certificatePem),
  );
}
