/*
 * Serves what lies outside the API: the privacy policy, a health check, the web build and the
 * answer to unknown addresses. Whether a build exists is looked up once, at registration, and that
 * flag decides both what `/` serves and whether the not-found handler may fall back to the build's
 * index. A build added later is therefore noticed only after a restart. The database and settings
 * plugins must be loaded first, since `app.db` and `app.settings` are used here.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@kelvarin/contract';
import fp from 'fastify-plugin';
import { ping } from '../db/index.js';
import { setWebBuildHeaders } from './webBuildCaching.js';

/**
 * Fixed text with nothing filled in. The periods it names, such as five minutes for a login code,
 * are written by hand, so a change to them elsewhere has to be repeated here.
 */
const PRIVACY_HTML = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Политика конфиденциальности Kelvarin</title>
<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.5rem}h2{font-size:1.15rem;margin-top:1.6rem}</style>
</head>
<body>
<h1>Политика конфиденциальности</h1>
<p>Kelvarin ведёт журнал стерилизации инструментов вашего кабинета. Здесь сказано, какие данные хранит сервис, зачем, как долго и как их удалить.</p>
<h2>Что мы храним</h2>
<ul>
<li>Номер телефона, по которому вы входите в приложение.</li>
<li>Имя, адрес электронной почты и фотографию профиля, если вы их указали.</li>
<li>Записи журнала: время стерилизации, название стерилизатора, режим, содержимое пакета, комментарий, код пакета и его фотографию.</li>
<li>Обращения в поддержку: тему и текст вопроса.</li>
<li>Служебные данные: идентификатор устройства и отпечаток (хеш) ключа доступа — сам ключ сервер не хранит; одноразовый код входа действует 5 минут и один раз; счётчики запросов кодов по номеру, устройству и сетевому адресу действуют час, общий счётчик отправленных SMS — месяц, после чего удаляются.</li>
</ul>
<h2>Зачем</h2>
<p>Номер телефона нужен для входа по SMS-коду. Записи и фотографии — чтобы вести журнал, показывать его вам и печатать его по вашему запросу. Обращения — чтобы ответить на ваш вопрос. Счётчики запросов защищают сервис и ваш номер от злоупотреблений. Мы не продаём и не передаём ваши данные третьим лицам; SMS отправляет оператор связи, которому передаются только номер и текст сообщения.</p>
<h2>Как долго</h2>
<p>Данные хранятся, пока существует ваша учётная запись. Выход из приложения отзывает ключ доступа этого устройства, но данные сохраняет.</p>
<h2>Как удалить</h2>
<p>В приложении откройте «Аккаунт», нажмите кнопку редактирования и выберите удаление учётной записи. Сервер сразу и безвозвратно удалит учётную запись вместе со всеми записями журнала, фотографиями, обращениями в поддержку и ключами доступа. Вопросы о ваших данных можно задать через раздел поддержки в приложении.</p>
</body>
</html>
`;

/**
 * The characters `<`, `>` and `&` are dropped from the path, not escaped, so that it cannot break
 * the markup: `/srv/a&b` shows as `/srv/ab`.
 */
const missingBuildPage = (webRoot: string) => `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Kelvarin</title></head>
<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto">
<h1>Kelvarin server is running</h1>
<p>The app's web build was not found in <code>${webRoot.replace(/[<>&]/g, '')}</code>.
Build the app's web export there (the root <code>npm start</code> does it for you), then restart the server.</p>
<p>The API answers under <code>/API</code>.</p>
</body></html>
`;

async function pageRoutes(app: FastifyInstance) {
  app.get('/Privacy_and_Policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_HTML),
  );

  // Answers ok only after the database has replied; if the ping rejects, the request fails with an
  // error status instead.
  app.get('/healthz', async () => {
    await ping(app.db);
    return { ok: true };
  });

  const webRoot = app.settings.webRoot;
  const hasBuild = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasBuild) {
    // The export writes .br and .gz copies beside its files; the plugin picks one by Accept-Encoding.
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // A list: the precompressed lookup of a directory's index skips a bare name.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebBuildHeaders,
    });
  } else {
    // Only `/` gets the hint. Without a build, other unknown addresses receive the JSON 404 below.
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(missingBuildPage(webRoot)),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith(`${API_PREFIX}/`) &&
      (request.headers.accept ?? '').includes('text/html');
    // Screens of the web build have addresses of their own; they all start from its index.
    if (isPage && hasBuild) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    // The query string is cut off, so `/x?a=1` is reported as `/x` and its parameters are not
    // echoed.
    return reply.code(404).send({
      error: 'not_found',
      message: `No route ${request.method} ${request.url.split('?')[0]}`,
    });
  });
}

// Not encapsulated: the not-found handler answers for the whole app.
export default fp(pageRoutes, { name: 'pages', dependencies: ['database', 'settings'] });
